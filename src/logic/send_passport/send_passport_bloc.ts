import { asTovraException } from '../../helpers/tovra_exception';
import { Bloc } from '../bloc';
import { CheckPassportEvent, PassportEvent, SendPassportEvent } from './send_passport_event';
import type { SendPassportProvider } from './send_passport_provider';
import { PassportEmpty, PassportError, PassportInitial, PassportLoaded, PassportLoading, SendPassportState } from './send_passport_state';

// A new progress state only when the whole per cent changes: a fast upload
// reports far more often than anyone can read.
function percent(sent: number, total: number | null): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(100, Math.floor((sent / total) * 100));
}

// The passport send sheet's steps: acceptance of the back photo, then the
// upload. Uploads are not queued; the sheet shows one send button per view.
export class SendPassportBloc extends Bloc<SendPassportEvent, SendPassportState> {
  constructor(readonly provider: SendPassportProvider) {
    super(new PassportEmpty());
    this.on(CheckPassportEvent, (_event, emit) => emit(new PassportInitial()));
    this.on(PassportEvent, async (event, emit) => {
      emit(new PassportLoading());
      let shown: number | null = null;
      const onProgress = (sent: number, total: number | null) => {
        const now = percent(sent, total);
        if (now === null || now === shown) return;
        shown = now;
        emit(new PassportLoading(now / 100));
      };
      try {
        await this.provider.sendPassportData(event.backPath, event.frontPath, event.msisdn, event.url, event.user, onProgress);
        emit(new PassportLoaded());
      } catch (error) {
        emit(new PassportError(asTovraException(error)));
      }
    });
  }
}

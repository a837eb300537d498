/*
 * Turns the sheet's events into states and keeps hold of the running upload so that it can be
 * cancelled. An upload emits PassportLoading, then further loading states as shares are reported,
 * and ends in PassportLoaded or PassportError. Cancelling emits nothing itself: the aborted signal
 * makes the provider's call reject, which takes the same catch as any other failure.
 */
import { asTovraException } from '../../helpers/tovra_exception';
import { Bloc } from '../bloc';
import { RunningUpload, shareReporter } from '../upload_progress';
import { CancelPassportEvent, CheckPassportEvent, PassportEvent, SendPassportEvent } from './send_passport_event';
import type { SendPassportProvider } from './send_passport_provider';
import { PassportEmpty, PassportError, PassportInitial, PassportLoaded, PassportLoading, SendPassportState } from './send_passport_state';

// The passport send sheet's steps: acceptance of the back photo, then the
// upload. Uploads are not queued; the sheet shows one send button per view.
export class SendPassportBloc extends Bloc<SendPassportEvent, SendPassportState> {
  private readonly running = new RunningUpload();

  constructor(readonly provider: SendPassportProvider) {
    super(new PassportEmpty());
    this.on(CheckPassportEvent, (_event, emit) => emit(new PassportInitial()));
    this.on(PassportEvent, async (event, emit) => {
      const cancel = this.running.start();
      emit(new PassportLoading());
      const onProgress = shareReporter((share) => emit(new PassportLoading(share)));
      try {
        // Back goes before front here, unlike in the event; a swap would still compile.
        await this.provider.sendPassportData(
          event.backPath,
          event.frontPath,
          event.msisdn,
          event.url,
          event.user,
          onProgress,
          event.idempotencyKey,
          cancel,
        );
        emit(new PassportLoaded());
      } catch (error) {
        emit(new PassportError(asTovraException(error)));
      } finally {
        // Runs after success, failure and cancellation alike.
        this.running.end(cancel);
      }
    });
    this.on(CancelPassportEvent, () => this.running.cancel());
  }
}

import { asTovraException } from '../../helpers/tovra_exception';
import { Bloc } from '../bloc';
import { shareReporter } from '../upload_progress';
import { CheckWorksheetEvent, SendWorksheetEvent, WorksheetEvent } from './send_worksheet_event';
import type { SendWorksheetProvider } from './send_worksheet_provider';
import {
  SendWorksheetState,
  WorksheetEmpty,
  WorksheetError,
  WorksheetInitial,
  WorksheetLoaded,
  WorksheetLoading,
} from './send_worksheet_state';

// The worksheet send sheet's steps: acceptance of the last page, then the
// upload. Uploads are not queued: each request starts its own.
export class SendWorksheetBloc extends Bloc<SendWorksheetEvent, SendWorksheetState> {
  constructor(readonly provider: SendWorksheetProvider) {
    super(new WorksheetEmpty());
    this.on(CheckWorksheetEvent, (_event, emit) => emit(new WorksheetInitial()));
    this.on(WorksheetEvent, async (event, emit) => {
      emit(new WorksheetLoading());
      const onProgress = shareReporter((share) => emit(new WorksheetLoading(share)));
      try {
        const isSent = await this.provider.sendWorksheetData(
          event.backPath,
          event.pdfPath,
          event.frontPath,
          event.user,
          event.msisdn,
          onProgress,
          event.idempotencyKey,
        );
        emit(new WorksheetLoaded(isSent));
      } catch (error) {
        emit(new WorksheetError(asTovraException(error)));
      }
    });
  }
}

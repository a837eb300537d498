import { debugLog } from '../../helpers/debug_log';
import { asTovraException, cancelledRequest, systemError } from '../../helpers/tovra_exception';
import { Bloc } from '../bloc';
import { RunningUpload, shareReporter } from '../upload_progress';
import {
  CancelWorksheetEvent,
  CheckWorksheetEvent,
  SendWorksheetEvent,
  WorksheetEvent,
  WorksheetWhenWrittenEvent,
} from './send_worksheet_event';
import type { SendWorksheetProvider } from './send_worksheet_provider';
import {
  SendWorksheetState,
  WorksheetEmpty,
  WorksheetError,
  WorksheetInitial,
  WorksheetLoaded,
  WorksheetLoading,
} from './send_worksheet_state';

// The PDF's path, or how to get it once written.
type Upload = Omit<WorksheetEvent, 'pdfPath'> & { pdf: string | (() => Promise<string>) };

// The PDF's path, or the cancelled request once the operator gives up
// waiting; a failed writing is the system error.
function writtenPdf(pdf: () => Promise<string>, cancel: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const onCancel = () => reject(cancelledRequest());
    if (cancel.aborted) onCancel();
    cancel.addEventListener('abort', onCancel, { once: true });
    pdf().then(resolve, (error: unknown) => {
      debugLog(`The worksheet PDF could not be made: ${String(error)}`);
      reject(systemError());
    });
  });
}

// The worksheet send sheet's steps: acceptance of the last page, then the
// upload. Uploads are not queued: each request starts its own.
export class SendWorksheetBloc extends Bloc<SendWorksheetEvent, SendWorksheetState> {
  private readonly running = new RunningUpload();

  constructor(readonly provider: SendWorksheetProvider) {
    super(new WorksheetEmpty());
    this.on(CheckWorksheetEvent, (_event, emit) => emit(new WorksheetInitial()));
    this.on(WorksheetEvent, (event, emit) => this.upload({ ...event, pdf: event.pdfPath }, emit));
    this.on(WorksheetWhenWrittenEvent, (event, emit) => this.upload(event, emit));
    this.on(CancelWorksheetEvent, () => this.running.cancel());
  }

  private async upload(upload: Upload, emit: (state: SendWorksheetState) => void): Promise<void> {
    const cancel = this.running.start();
    emit(new WorksheetLoading());
    const onProgress = shareReporter((share) => emit(new WorksheetLoading(share)));
    try {
      const pdfPath = typeof upload.pdf === 'string' ? upload.pdf : await writtenPdf(upload.pdf, cancel);
      const isSent = await this.provider.sendWorksheetData(
        upload.backPath,
        pdfPath,
        upload.frontPath,
        upload.user,
        upload.msisdn,
        onProgress,
        upload.idempotencyKey,
        cancel,
      );
      emit(new WorksheetLoaded(isSent));
    } catch (error) {
      emit(new WorksheetError(asTovraException(error)));
    } finally {
      this.running.end(cancel);
    }
  }
}

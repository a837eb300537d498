import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { BlocProvider, provide, useBloc, useBlocState } from '../../logic/bloc_react';
import type { QRModel } from '../../logic/models/qr_model';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import { addPdf } from '../../logic/send_worksheet/add_pdf';
import { SendWorksheetBloc } from '../../logic/send_worksheet/send_worksheet_bloc';
import {
  CancelWorksheetEvent,
  CheckWorksheetEvent,
  WorksheetEvent,
  WorksheetWhenWrittenEvent,
} from '../../logic/send_worksheet/send_worksheet_event';
import { SendWorksheetProvider } from '../../logic/send_worksheet/send_worksheet_provider';
import {
  WorksheetEmpty,
  WorksheetError,
  WorksheetInitial,
  WorksheetLoaded,
  WorksheetLoading,
} from '../../logic/send_worksheet/send_worksheet_state';
import { files } from '../../platform/files';
import { caseKeeper } from '../../logic/client_case/case_keeper';
import type { ClientCase } from '../../logic/client_case/client_case';
import { popTopmostRoute, useSheetFocusTarget } from './bottom_sheet';
import { AcceptancePhoto, CheckButtonsRow, PHOTO_LABELS, PhotoCard, sheetPhotoWidth, useSummaryPhotoMaxHeight } from './photo_check_controls';
import {
  SendButton,
  type SendSheetNavigation,
  UploadProgress,
  useDeliveredCase,
  useFailurePanel,
  useSendSheetWillPop,
} from './send_sheet_parts';
import { SuccWidget } from './succ_widget';
import { WorksheetSummaryPages } from './worksheet_summary_pages';

export type SendWorksheetShowBottomSheetProps = {
  passFrontPath: string;
  passBackPath: string;
  page1Path: string;
  page2Path: string;
  page3Path: string;
  // The photo just taken, not yet accepted, and where the frame window lay
  // on it (for the photo quality hint).
  page4Path: string;
  page4Window?: FrameWindow | null;
  data: QRModel;
  // Gives the capture screen its shutter back.
  onClose: () => void;
  // The capture screen's navigation: the sheet leads on from there.
  navigation: SendSheetNavigation;
  // The case the photos belong to: page 4 joins it when accepted, the PDF
  // once sent, the upload carries its key, and a delivered case is deleted.
  clientCase?: ClientCase;
  // Page 4's photo now belongs to the case.
  onPage4Accepted?: () => void;
  // A resumed case whose page 4 was accepted already: the sheet opens at
  // the summary.
  page4Accepted?: boolean;
};

// The summary's photos: two side by side in a sheet W wide.
const summaryPhotoWidth = (width: number) => Math.max(0, (width - 80) / 2);

// The sheet's PDF of the pages it was opened with (as the case keeps them,
// where it has one). Its path is read when the
// send button is tapped, so the sheet is not redrawn for it. A writing that
// failed (a page file gone, a full disk, the writer's code not fetched
// without a network) is tried afresh when the operator sends again.
class SheetPdf {
  path: string | null = null;
  private writing: Promise<string> | null = null;

  // Page 4 is replaced by where the case keeps it once accepted, for a
  // writing that has to be tried again.
  constructor(
    readonly pages: string[],
    public accepted: boolean,
    private readonly clientCase: ClientCase | null = null,
  ) {}

  acceptPage4(): void {
    this.accepted = true;
  }

  written(): Promise<string> {
    if (this.writing) return this.writing;
    const writing = this.pagesInCase().then((pages) => addPdf(pages, files));
    this.writing = writing;
    writing.then(
      (path) => {
        this.path = path;
      },
      () => {
        if (this.writing === writing) this.writing = null;
      },
    );
    return writing;
  }

  // Pages 1 to 3 join the case one behind the other, each moved to where
  // the case keeps it, so the last may not be there yet when the sheet
  // opens: they are read from the case once it has them.
  private async pagesInCase(): Promise<string[]> {
    const owner = this.clientCase;
    if (!owner) return this.pages;
    await caseKeeper.settled();
    for (let page = 0; page < 3; page++) this.pages[page] = owner.photoPath(page + 2) ?? this.pages[page];
    return this.pages;
  }

  // The written PDF's path once any writing under way is over; null when
  // none was written.
  async settledPath(): Promise<string | null> {
    await this.writing?.catch(() => undefined);
    return this.path;
  }
}

function SheetContent(props: SendWorksheetShowBottomSheetProps) {
  const { passFrontPath, passBackPath, page1Path, page2Path, page3Path, page4Path, page4Window = null } = props;
  const { data, onClose, navigation, clientCase, onPage4Accepted } = props;
  // Page 4 as the summary shows it: moved into the case once accepted.
  const [page4Shown, setPage4Shown] = useState(page4Path);
  const bloc = useBloc(SendWorksheetBloc);
  const state = useBlocState(bloc);
  useDeliveredCase(clientCase, state instanceof WorksheetLoaded);
  const { width } = useWindowDimensions();
  const failurePanel = useFailurePanel(navigation);
  const photoHeight = useSummaryPhotoMaxHeight(2);
  const focusTarget = useSheetFocusTarget();
  const isSent = useCallback(() => bloc.state instanceof WorksheetLoaded && bloc.state.isSent, [bloc]);
  const isSending = useCallback(() => bloc.state instanceof WorksheetLoading, [bloc]);
  useSendSheetWillPop(isSent, isSending, navigation, onClose);

  // The pages as the sheet was opened with them: a new photo of page 4
  // comes with a new sheet, and with it a new PDF.
  const [pdf] = useState(
    () =>
      new SheetPdf([props.page1Path, props.page2Path, props.page3Path, props.page4Path], props.page4Accepted === true, clientCase ?? null),
  );
  // Once written and page 4 accepted, the PDF joins the case: a resend, after
  // a restart too, sends the same bytes under the same key.
  const keepPdf = useCallback(() => {
    if (!clientCase || !pdf.path || !pdf.accepted || clientCase.currentPdf) return;
    void caseKeeper.keepPdf(clientCase, pdf.path);
  }, [clientCase, pdf]);
  useEffect(() => {
    // A PDF kept for these very photos is sent again as it is: written anew
    // it would differ by its dates, and the back office would take it for
    // other content under the same key.
    if (clientCase?.currentPdf) return undefined;
    pdf.written().then(keepPdf, (error: unknown) => debugLog(`The worksheet PDF could not be made: ${String(error)}`));
    // A PDF this sheet wrote and the case did not take (page 4 retaken, the
    // sheet closed) is not left behind.
    return () => {
      void pdf.settledPath().then((path) => {
        if (path && path !== clientCase?.pdf?.path) files.free(path);
      });
    };
  }, [pdf, clientCase, keepPdf]);

  // The case's PDF: the one kept for its photos as they are, else this
  // sheet's, which joins the case before it goes, so that a resend after a
  // restart sends the same bytes under the same key.
  const casePdf = async (owner: ClientCase): Promise<string> => {
    const kept = owner.currentPdf;
    if (kept) return kept;
    await caseKeeper.keepPdf(owner, await pdf.written());
    return owner.currentPdf ?? (await pdf.written());
  };

  // While the PDF is being written, or after its writing failed, the send
  // waits for it in the progress view; a failed one ends on the failure
  // panel, whose resend writes it again.
  const sendNow = () => {
    const { msisdn, user } = data;
    if (!msisdn || !user) return;
    // A second tap that lands before the progress view replaces the button.
    if (bloc.state instanceof WorksheetLoading) return;
    if (!clientCase) {
      bloc.add(
        pdf.path
          ? new WorksheetEvent(passFrontPath, passBackPath, pdf.path, msisdn, user)
          : new WorksheetWhenWrittenEvent(passFrontPath, passBackPath, () => pdf.written(), msisdn, user),
      );
      return;
    }
    const front = clientCase.photoPath(0) ?? passFrontPath;
    const back = clientCase.photoPath(1) ?? passBackPath;
    const kept = clientCase.currentPdf;
    bloc.add(
      kept
        ? new WorksheetEvent(front, back, kept, msisdn, user, clientCase.idempotencyKey)
        : new WorksheetWhenWrittenEvent(front, back, () => casePdf(clientCase), msisdn, user, clientCase.idempotencyKey),
    );
  };
  // Page 4 may still be on its way into the case: the key and the paths are
  // read once it is there. A second tap waits behind the first and finds
  // the upload under way.
  const send = () => {
    if (caseKeeper.busy) void caseKeeper.settled().then(sendNow);
    else sendNow();
  };

  // The summary shows page 4 from where it is until it has reached the case,
  // so it need not wait for it; the upload does (see send).
  const accept = () => {
    if (clientCase) {
      onPage4Accepted?.();
      pdf.acceptPage4();
      void caseKeeper.accept(clientCase, 5, page4Path).then(() => {
        pdf.pages[3] = clientCase.photoPath(5) ?? page4Path;
        setPage4Shown(pdf.pages[3]);
        keepPdf();
      });
    }
    bloc.add(new CheckWorksheetEvent());
  };

  if (state instanceof WorksheetEmpty) {
    return (
      <View style={styles.column} testID="send-worksheet-accept">
        <AcceptancePhoto path={page4Path} width={sheetPhotoWidth(width)} label={PHOTO_LABELS[5]} testID="send-worksheet-page4" />
        <CheckButtonsRow
          onRetake={() => {
            onClose();
            popTopmostRoute(navigation);
          }}
          onAccept={accept}
          judged={{ path: page4Path, window: page4Window }}
        />
      </View>
    );
  }
  if (state instanceof WorksheetInitial) {
    const photoWidth = summaryPhotoWidth(width);
    return (
      <View style={styles.column} testID="send-worksheet-summary">
        <View style={styles.row}>
          <PhotoCard
            path={passFrontPath}
            width={photoWidth}
            maxHeight={photoHeight}
            label={PHOTO_LABELS[0]}
            imageRef={focusTarget}
            testID="send-worksheet-summary-front"
          />
          <PhotoCard path={passBackPath} width={photoWidth} maxHeight={photoHeight} label={PHOTO_LABELS[1]} testID="send-worksheet-summary-back" />
        </View>
        <PhotoCard
          path={page1Path}
          width={photoWidth}
          maxHeight={photoHeight}
          label={PHOTO_LABELS[2]}
          style={styles.pagePhoto}
          testID="send-worksheet-summary-page1"
        />
        <WorksheetSummaryPages paths={[page2Path, page3Path, page4Shown]} width={width} />
        <SendButton onPress={send} />
      </View>
    );
  }
  if (state instanceof WorksheetLoading) {
    return (
      <UploadProgress progress={state.progress} onCancel={() => bloc.add(new CancelWorksheetEvent())} testID="send-worksheet-progress" />
    );
  }
  if (state instanceof WorksheetLoaded) {
    return SuccWidget.sentContainer(navigation, focusTarget);
  }
  if (state instanceof WorksheetError) {
    return failurePanel(state.message, send);
  }
  return null;
}

// The worksheet send sheet: it writes the four pages into a PDF as it
// opens, then takes the operator through accepting page 4, the summary,
// the upload and its result. It owns its bloc, closed with the sheet.
export function SendWorksheetShowBottomSheet(props: SendWorksheetShowBottomSheetProps) {
  const create = () => {
    const bloc = new SendWorksheetBloc(new SendWorksheetProvider());
    if (props.page4Accepted) bloc.add(new CheckWorksheetEvent());
    return bloc;
  };
  return (
    <BlocProvider blocs={[provide(SendWorksheetBloc, create)]}>
      <SheetContent {...props} />
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  pagePhoto: { marginTop: 12 },
});

import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { BlocProvider, provide, useBloc, useBlocState } from '../../logic/bloc_react';
import type { QRModel } from '../../logic/models/qr_model';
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
import { popTopmostRoute, useSheetFocusTarget } from './bottom_sheet';
import { AcceptancePhoto, CheckButtonsRow, PHOTO_LABELS, PhotoCard, sheetPhotoWidth, useSummaryPhotoMaxHeight } from './photo_check_controls';
import { SendButton, type SendSheetNavigation, UploadProgress, useFailurePanel, useSendSheetWillPop } from './send_sheet_parts';
import { SuccWidget } from './succ_widget';

export type SendWorksheetShowBottomSheetProps = {
  passFrontPath: string;
  passBackPath: string;
  page1Path: string;
  page2Path: string;
  page3Path: string;
  // The photo just taken, not yet accepted.
  page4Path: string;
  data: QRModel;
  // Gives the capture screen its shutter back.
  onClose: () => void;
  // The capture screen's navigation: the sheet leads on from there.
  navigation: SendSheetNavigation;
};

// The summary's photos: two side by side in a sheet W wide.
const summaryPhotoWidth = (width: number) => Math.max(0, (width - 80) / 2);

// The sheet's PDF of the pages it was opened with. Its path is read when the
// send button is tapped, so the sheet is not redrawn for it. A writing that
// failed (a page file gone, a full disk, the writer's code not fetched
// without a network) is tried afresh when the operator sends again.
class SheetPdf {
  path: string | null = null;
  private writing: Promise<string> | null = null;

  constructor(private readonly pages: readonly string[]) {}

  written(): Promise<string> {
    if (this.writing) return this.writing;
    const writing = addPdf(this.pages, files);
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
}

function SheetContent(props: SendWorksheetShowBottomSheetProps) {
  const { passFrontPath, passBackPath, page1Path, page4Path, data, onClose, navigation } = props;
  const bloc = useBloc(SendWorksheetBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowDimensions();
  const failurePanel = useFailurePanel(navigation);
  const photoHeight = useSummaryPhotoMaxHeight(2);
  const focusTarget = useSheetFocusTarget();
  const isSent = useCallback(() => bloc.state instanceof WorksheetLoaded && bloc.state.isSent, [bloc]);
  const isSending = useCallback(() => bloc.state instanceof WorksheetLoading, [bloc]);
  useSendSheetWillPop(isSent, isSending, navigation, onClose);

  // The pages as the sheet was opened with them: a new photo of page 4
  // comes with a new sheet, and with it a new PDF.
  const [pdf] = useState(() => new SheetPdf([props.page1Path, props.page2Path, props.page3Path, props.page4Path]));
  useEffect(() => {
    pdf.written().catch((error: unknown) => debugLog(`The worksheet PDF could not be made: ${String(error)}`));
  }, [pdf]);

  debugLog(`^^^^^^^^ ${pdf.path ?? 'null'}`);

  // While the PDF is being written, or after its writing failed, the send
  // waits for it in the progress view; a failed one ends on the failure
  // panel, whose resend writes it again.
  const send = () => {
    const { msisdn, user } = data;
    if (!msisdn || !user) return;
    // A second tap that lands before the progress view replaces the button.
    if (bloc.state instanceof WorksheetLoading) return;
    bloc.add(
      pdf.path
        ? new WorksheetEvent(passFrontPath, passBackPath, pdf.path, msisdn, user)
        : new WorksheetWhenWrittenEvent(passFrontPath, passBackPath, () => pdf.written(), msisdn, user),
    );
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
          onAccept={() => bloc.add(new CheckWorksheetEvent())}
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
    return SuccWidget.sentContainer(navigation);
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
  return (
    <BlocProvider blocs={[provide(SendWorksheetBloc, () => new SendWorksheetBloc(new SendWorksheetProvider()))]}>
      <SheetContent {...props} />
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  pagePhoto: { marginTop: 12 },
});

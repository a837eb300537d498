import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { caseOwner } from '../../logic/client_case/case_owner_instance';
import type { ClientCase } from '../../logic/client_case/client_case';
import { useCases } from '../../logic/client_case/use_cases';
import type { QRModel } from '../../logic/models/qr_model';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import { prefetchPdfWriter } from '../prefetch_capture_code';
import { popTopmostRoute, useSheetFocusTarget } from './bottom_sheet';
import { AcceptancePhoto, CheckButtonsRow, PHOTO_LABELS, PhotoCard, sheetPhotoWidth, useSummaryPhotoMaxHeight } from './photo_check_controls';
import { SendButton, type SendSheetNavigation, useHandedOverView, useHeldCase, useSendSheetWillPop } from './send_sheet_parts';
import { WorksheetSummaryPages } from './worksheet_summary_pages';

export type SendWorksheetShowBottomSheetProps = {
  // The photo of page 4 just taken, not yet accepted, and where the frame
  // window lay on it (for the photo quality hint).
  page4Path: string;
  page4Window?: FrameWindow | null;
  data: QRModel;
  // Gives the capture screen its shutter back.
  onClose: () => void;
  // The cross was tapped, over the place of the capture screen's shutter.
  onRetake?: () => void;
  // The capture screen's navigation: the sheet leads on from there.
  navigation: SendSheetNavigation;
  // The case the sheet is a view of: every photo it shows is read from it,
  // its PDF is the owner's (one per revision of the pages), and every step
  // is asked of its owner.
  clientCase: ClientCase;
  // Page 4's photo now belongs to the case.
  onPage4Accepted?: () => void;
  // A resumed case whose page 4 was accepted already: the sheet opens at
  // the summary.
  page4Accepted?: boolean;
};

// The summary's photos: two side by side in a sheet W wide.
const summaryPhotoWidth = (width: number) => Math.max(0, (width - 80) / 2);

// The worksheet send sheet: accept page 4, check the summary, hand the case
// to the outbox, which writes the PDF (once for these pages) and sends it at
// once, then the result.
export function SendWorksheetShowBottomSheet(props: SendWorksheetShowBottomSheetProps) {
  const { page4Path, page4Window = null, onClose, onRetake, navigation, clientCase, onPage4Accepted } = props;
  useCases();
  const owner = caseOwner();
  const [accepted, setAccepted] = useState(props.page4Accepted === true || clientCase.phase !== 'capturing');
  const { width } = useWindowDimensions();
  const handedOver = useHandedOverView(navigation, clientCase, 'send-worksheet-progress');
  const photoHeight = useSummaryPhotoMaxHeight(2);
  const focusTarget = useSheetFocusTarget();
  useHeldCase(clientCase);
  useSendSheetWillPop(clientCase, navigation, onClose);
  // The PDF is written once page 4 is accepted. Its writer's code came
  // when the capture opened; should that have failed, it is fetched now,
  // while the operator looks at the photo.
  useEffect(() => prefetchPdfWriter(), []);

  const accept = () => {
    owner.accept(clientCase, 5, page4Path).then(
      () => {
        onPage4Accepted?.();
        setAccepted(true);
      },
      // The storage refused: the operator was told, and the photo stays
      // for a retake.
      () => undefined,
    );
  };

  if (!accepted) {
    return (
      <View style={styles.column} testID="send-worksheet-accept">
        <AcceptancePhoto path={page4Path} width={sheetPhotoWidth(width)} label={PHOTO_LABELS[5]} testID="send-worksheet-page4" />
        <CheckButtonsRow
          onRetake={() => {
            onRetake?.();
            onClose();
            popTopmostRoute(navigation);
          }}
          onAccept={accept}
          judged={{ path: page4Path, window: page4Window }}
        />
      </View>
    );
  }
  if (clientCase.phase !== 'capturing') return handedOver();
  const photoWidth = summaryPhotoWidth(width);
  const path = (step: number) => clientCase.photoPath(step) ?? '';
  return (
    <View style={styles.column} testID="send-worksheet-summary">
      <View style={styles.row}>
        <PhotoCard
          path={path(0)}
          width={photoWidth}
          maxHeight={photoHeight}
          label={PHOTO_LABELS[0]}
          imageRef={focusTarget}
          testID="send-worksheet-summary-front"
        />
        <PhotoCard path={path(1)} width={photoWidth} maxHeight={photoHeight} label={PHOTO_LABELS[1]} testID="send-worksheet-summary-back" />
      </View>
      <PhotoCard
        path={path(2)}
        width={photoWidth}
        maxHeight={photoHeight}
        label={PHOTO_LABELS[2]}
        style={styles.pagePhoto}
        testID="send-worksheet-summary-page1"
      />
      <WorksheetSummaryPages paths={[path(3), path(4), path(5)]} width={width} />
      <SendButton onPress={() => owner.handOver(clientCase)} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  pagePhoto: { marginTop: 12 },
});

import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { caseOwner } from '../../logic/client_case/case_owner_instance';
import type { ClientCase } from '../../logic/client_case/client_case';
import { useCases } from '../../logic/client_case/use_cases';
import type { QRModel } from '../../logic/models/qr_model';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import { popTopmostRoute, useSheetFocusTarget } from './bottom_sheet';
import { AcceptancePhoto, CheckButtonsRow, PHOTO_LABELS, PhotoCard, sheetPhotoWidth, useSummaryPhotoMaxHeight } from './photo_check_controls';
import { SendButton, type SendSheetNavigation, useHandedOverView, useHeldCase, useSendSheetWillPop } from './send_sheet_parts';

export type SendPassportShowBottomSheetProps = {
  // The photo just taken, not yet accepted, and where the frame window lay
  // on it (for the photo quality hint).
  passBackPath: string;
  backWindow?: FrameWindow | null;
  data: QRModel;
  // Gives the capture screen its shutter back.
  onClose: () => void;
  // The cross was tapped, over the place of the capture screen's shutter.
  onRetake?: () => void;
  // The capture screen's navigation: the sheet leads on from there.
  navigation: SendSheetNavigation;
  // The case the sheet is a view of: every photo it shows is read from it,
  // and every step asked of its owner.
  clientCase: ClientCase;
  // The back photo now belongs to the case.
  onBackAccepted?: () => void;
  // A resumed case whose back photo was accepted already: the sheet opens
  // at the summary.
  backAccepted?: boolean;
};

// The passport send sheet: accept the back photo, check both, hand the case
// to the outbox, which sends it at once, then the result.
export function SendPassportShowBottomSheet(props: SendPassportShowBottomSheetProps) {
  const { onClose, onRetake, navigation, clientCase, onBackAccepted, backWindow = null } = props;
  useCases();
  const owner = caseOwner();
  const [accepted, setAccepted] = useState(props.backAccepted === true || clientCase.phase !== 'capturing');
  const { width } = useWindowDimensions();
  const handedOver = useHandedOverView(navigation, clientCase, 'send-passport-progress');
  const photoHeight = useSummaryPhotoMaxHeight(2);
  const focusTarget = useSheetFocusTarget();
  useHeldCase(clientCase);
  useSendSheetWillPop(clientCase, navigation, onClose);

  const accept = () => {
    owner.accept(clientCase, 1, props.passBackPath).then(
      () => {
        onBackAccepted?.();
        setAccepted(true);
      },
      // The storage refused: the operator was told, and the photo stays
      // for a retake.
      () => undefined,
    );
  };

  if (!accepted) {
    return (
      <View style={styles.column} testID="send-passport-accept">
        <AcceptancePhoto path={props.passBackPath} width={sheetPhotoWidth(width)} label={PHOTO_LABELS[1]} testID="send-passport-back" />
        <CheckButtonsRow
          onRetake={() => {
            onRetake?.();
            onClose();
            popTopmostRoute(navigation);
          }}
          onAccept={accept}
          judged={{ path: props.passBackPath, window: backWindow }}
        />
      </View>
    );
  }
  if (clientCase.phase !== 'capturing') return handedOver();
  const photoWidth = Math.max(0, width - 168);
  return (
    <View style={styles.column} testID="send-passport-summary">
      <PhotoCard
        path={clientCase.photoPath(0) ?? ''}
        width={photoWidth}
        maxHeight={photoHeight}
        label={PHOTO_LABELS[0]}
        imageRef={focusTarget}
        testID="send-passport-summary-front"
      />
      <PhotoCard
        path={clientCase.photoPath(1) ?? ''}
        width={photoWidth}
        maxHeight={photoHeight}
        label={PHOTO_LABELS[1]}
        style={styles.secondPhoto}
        testID="send-passport-summary-back"
      />
      <SendButton onPress={() => owner.handOver(clientCase)} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16 },
  secondPhoto: { marginTop: 12 },
});

import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { BlocProvider, provide, useBloc, useBlocState } from '../../logic/bloc_react';
import type { QRModel } from '../../logic/models/qr_model';
import type { FrameWindow } from '../../logic/photo_quality/frame_region';
import { SendPassportBloc } from '../../logic/send_passport/send_passport_bloc';
import { CancelPassportEvent, CheckPassportEvent, PassportEvent } from '../../logic/send_passport/send_passport_event';
import { SendPassportProvider } from '../../logic/send_passport/send_passport_provider';
import { PassportEmpty, PassportError, PassportInitial, PassportLoaded, PassportLoading } from '../../logic/send_passport/send_passport_state';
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

export type SendPassportShowBottomSheetProps = {
  passFrontPath: string;
  // The photo just taken, not yet accepted, and where the frame window lay
  // on it (for the photo quality hint).
  passBackPath: string;
  backWindow?: FrameWindow | null;
  data: QRModel;
  // Gives the capture screen its shutter back.
  onClose: () => void;
  // The capture screen's navigation: the sheet leads on from there.
  navigation: SendSheetNavigation;
  // The case the photos belong to: the back photo joins it when accepted,
  // the upload carries its key, and a delivered case is deleted.
  clientCase?: ClientCase;
  // The back photo now belongs to the case.
  onBackAccepted?: () => void;
  // A resumed case whose back photo was accepted already: the sheet opens
  // at the summary.
  backAccepted?: boolean;
};

function SheetContent(props: SendPassportShowBottomSheetProps) {
  const { data, onClose, navigation, clientCase, onBackAccepted, backWindow = null } = props;
  const bloc = useBloc(SendPassportBloc);
  const state = useBlocState(bloc);
  // Accepted photos are read where the case keeps them.
  const passFrontPath = clientCase?.photoPath(0) ?? props.passFrontPath;
  const passBackPath = (bloc.state instanceof PassportEmpty ? null : clientCase?.photoPath(1)) ?? props.passBackPath;
  useDeliveredCase(clientCase, state instanceof PassportLoaded);
  const { width } = useWindowDimensions();
  const failurePanel = useFailurePanel(navigation);
  const photoHeight = useSummaryPhotoMaxHeight(2);
  const focusTarget = useSheetFocusTarget();
  const isSent = useCallback(() => bloc.state instanceof PassportLoaded, [bloc]);
  const isSending = useCallback(() => bloc.state instanceof PassportLoading, [bloc]);
  useSendSheetWillPop(isSent, isSending, navigation, onClose);

  const send = () => {
    const { msisdn, url, user } = data;
    if (!msisdn || !url || !user) return;
    // A second tap that lands before the progress view replaces the button.
    if (bloc.state instanceof PassportLoading) return;
    bloc.add(new PassportEvent(passFrontPath, passBackPath, msisdn, url, user, clientCase?.idempotencyKey ?? null));
  };

  const accept = async () => {
    if (clientCase) {
      onBackAccepted?.();
      // The summary shows the photo from where the case keeps it.
      await caseKeeper.accept(clientCase, 1, props.passBackPath);
    }
    bloc.add(new CheckPassportEvent());
  };

  if (state instanceof PassportEmpty) {
    return (
      <View style={styles.column} testID="send-passport-accept">
        <AcceptancePhoto path={passBackPath} width={sheetPhotoWidth(width)} label={PHOTO_LABELS[1]} testID="send-passport-back" />
        <CheckButtonsRow
          onRetake={() => {
            onClose();
            popTopmostRoute(navigation);
          }}
          onAccept={() => void accept()}
          judged={{ path: passBackPath, window: backWindow }}
        />
      </View>
    );
  }
  if (state instanceof PassportInitial) {
    const photoWidth = Math.max(0, width - 168);
    return (
      <View style={styles.column} testID="send-passport-summary">
        <PhotoCard
          path={passFrontPath}
          width={photoWidth}
          maxHeight={photoHeight}
          label={PHOTO_LABELS[0]}
          imageRef={focusTarget}
          testID="send-passport-summary-front"
        />
        <PhotoCard
          path={passBackPath}
          width={photoWidth}
          maxHeight={photoHeight}
          label={PHOTO_LABELS[1]}
          style={styles.secondPhoto}
          testID="send-passport-summary-back"
        />
        <SendButton onPress={send} />
      </View>
    );
  }
  if (state instanceof PassportLoading) {
    return (
      <UploadProgress progress={state.progress} onCancel={() => bloc.add(new CancelPassportEvent())} testID="send-passport-progress" />
    );
  }
  if (state instanceof PassportLoaded) {
    return SuccWidget.sentContainer(navigation, focusTarget);
  }
  if (state instanceof PassportError) {
    return failurePanel(state.message, send);
  }
  return null;
}

// The passport send sheet: accept the back photo, check both, send them,
// then the result. It owns its bloc, closed with the sheet.
export function SendPassportShowBottomSheet(props: SendPassportShowBottomSheetProps) {
  const create = () => {
    const bloc = new SendPassportBloc(new SendPassportProvider());
    if (props.backAccepted) bloc.add(new CheckPassportEvent());
    return bloc;
  };
  return (
    <BlocProvider blocs={[provide(SendPassportBloc, create)]}>
      <SheetContent {...props} />
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16 },
  secondPhoto: { marginTop: 12 },
});

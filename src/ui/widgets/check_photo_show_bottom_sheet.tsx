import { StyleSheet, View } from 'react-native';

import type { FrameWindow } from '../../logic/photo_quality/frame_region';

import { popTopmostRoute, showModalBottomSheet, type SheetOwner } from './bottom_sheet';
import { AcceptancePhoto, CheckButtonsRow, sheetPhotoWidth } from './photo_check_controls';
import type { Size } from './oval_clipper';

// The sheet that shows a photo just taken, to retake or accept it. It
// decides nothing: the caller's two actions say what each button means.
export class CheckPhotoShowBottomSheet {
  // Resolves once the sheet is open, not when it closes. `onClose` runs on
  // every closing; the cross closes the sheet and runs it itself as well, so
  // after the cross it runs twice. The check mark only runs `onConfirm`,
  // which closes the sheet when it wants it closed. `frameWindow` is where
  // the frame window lay at the shot, for the photo quality hint.
  static async showMyBottomSheet(
    context: SheetOwner,
    onConfirm: () => void,
    onClose: () => void,
    imagePath: string,
    size: Size,
    // What the photo shows, for a screen reader.
    imageLabel = 'Снимок',
    frameWindow: FrameWindow | null = null,
    // Run when the cross is tapped, before `onClose`: the cross lies over
    // the place of the caller's shutter.
    onRetake: () => void = () => undefined,
  ): Promise<void> {
    // One acceptance per sheet: the callers pop the sheet on it, and a second
    // tap landing before the sheet has gone would pop their screen instead.
    let accepted = false;
    const accept = () => {
      if (accepted) return;
      accepted = true;
      onConfirm();
    };
    const content = (
      <View style={styles.content} testID="check-photo-sheet">
        <AcceptancePhoto path={imagePath} width={sheetPhotoWidth(size.width)} label={imageLabel} testID="check-photo-image" />
        <CheckButtonsRow
          onRetake={() => {
            popTopmostRoute(context);
            onRetake();
            onClose();
          }}
          onAccept={accept}
          judged={{ path: imagePath, window: frameWindow }}
        />
      </View>
    );
    const sheet = await showModalBottomSheet(context, content, { label: 'Проверка снимка' });
    void sheet.closed.then(onClose);
  }
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16 },
});

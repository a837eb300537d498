import { appExit } from '../../platform/app_exit';
import { colors, fonts } from '../theme';
import { ConfirmDialog, Dialogs } from './dialog_host';

export class ExitShowDDialog {
  // Asks whether to leave the app. Answers false for "Отмена" and nothing
  // when dismissed; "Да" never answers: it ends the app.
  static show(_context?: unknown): Promise<boolean | undefined> {
    return Dialogs.show<boolean>((close) => (
      <ConfirmDialog
        text="Вы действительно хотите выйти"
        cancelColor={colors.exitCancel}
        fontFamily={fonts.regular}
        onCancel={() => close(false)}
        onYes={() => appExit.exitApp()}
      />
    ));
  }
}

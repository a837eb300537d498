import { appExit } from '../../platform/app_exit';
import { colors, fonts } from '../theme';
import { ConfirmDialog, Dialogs } from './dialog_host';

export class ExitShowDDialog {
  // Asks whether to leave the app. Answers false for "Отмена" and nothing
  // when dismissed; "Да" never answers: it ends the app.
  static show(_context?: unknown): Promise<boolean | undefined> {
    const question = 'Вы действительно хотите выйти';
    return Dialogs.show<boolean>(
      (close, withdraw) => (
        <ConfirmDialog
          text={question}
          cancelColor={colors.exitCancel}
          fontFamily={fonts.regular}
          onCancel={() => close(false)}
          onYes={() => {
            // The dialog goes first: Android 12 and later only move the app
            // to the background, and iOS brings a suspended app back, so a
            // dialog left open would greet the operator on their return.
            withdraw();
            appExit.exitApp();
          }}
        />
      ),
      question,
    );
  }
}

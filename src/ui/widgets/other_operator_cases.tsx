import { debugLog } from '../../helpers/debug_log';
import { systemError } from '../../helpers/tovra_exception';
import { caseOwner } from '../../logic/client_case/case_owner_instance';
import { colors } from '../theme';
import { ConfirmDialog, Dialogs } from './dialog_host';
import { SnackBar } from './snack_bar';

export function otherOperatorQuestion(count: number): string {
  return `На телефоне есть неотправленные дела другого номера (${count}). Войти и удалить их?`;
}

// Before a sign-in with `msisdn`: cases another number left on the phone
// (after a 418, say) are never sent under this session. The operator
// chooses: "Да" deletes them and the sign-in goes on, "Нет" stays. The
// case owner comes with this module, not with the browser's first screen,
// which asks through take_over_check.
export async function mayTakeOverAs(msisdn: string): Promise<boolean> {
  const owner = caseOwner();
  const others = await owner.casesNotOf(msisdn);
  if (others.length === 0) return true;
  const question = otherOperatorQuestion(others.length);
  const yes = await Dialogs.show<boolean>(
    (close) => (
      <ConfirmDialog text={question} cancelLabel="Нет" cancelColor={colors.signOutCancel} onCancel={() => close(false)} onYes={() => close(true)} />
    ),
    question,
  );
  if (!yes) return false;
  try {
    await owner.removeAll(others);
  } catch (error) {
    // What the storage would not delete is still there: the operator stays
    // on the number screen, told, and may try again.
    debugLog(`Another number's cases could not be deleted: ${String(error)}`);
    SnackBar.show(systemError().message ?? '');
    return false;
  }
  return true;
}

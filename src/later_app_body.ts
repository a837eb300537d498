import { StackActions } from '@react-navigation/native';

import { loadLaterFonts } from './ui/later_fonts';
import { navigationRef } from './ui/navigation';
import { mayTakeOverAs } from './ui/widgets/other_operator_cases';

// Everything of the app the browser's first screen does not draw: the
// navigator, the hosts of sheets, dialogs, the veil and snack bars, every
// other screen, the case owner, the fonts' other weights. It comes in the
// one chunk later_app.ts leads, and runs when the first entry
// (start.web.tsx) hands the page over to it.
export { MyApp, fetchLaterPictures } from './main';

void loadLaterFonts();

export { mayTakeOverAs };

// "Продолжить" tapped on the first entry's screen before the navigator was
// there: the step it asked for, taken once the navigator is ready, after
// the question the number screen asks first.
export async function openCodeEntry(msisdn: string): Promise<void> {
  if (!(await mayTakeOverAs(msisdn))) return;
  navigationRef.dispatch(StackActions.push('AuthEnterPasswordScreen', { msisdn }));
}

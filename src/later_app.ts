import { StackActions } from '@react-navigation/native';

import { loadLaterFonts } from './ui/later_fonts';
import { navigationRef } from './ui/navigation';

// Everything of the app the browser's first screen does not draw, as one
// chunk: the navigator, the hosts of sheets, dialogs, the veil and snack
// bars, every other screen, the case owner, the fonts' other weights. The
// first entry (start.web.tsx) imports it once its first frame is up, or at
// once for a signed-in return. It must stay one chunk: the exporter moves a
// module that two chunks share into a common one that the page loads at
// start.
export { MyApp, fetchLaterPictures } from './main';

void loadLaterFonts();

// "Продолжить" tapped on the first entry's screen before the navigator was
// there: the step it asked for, taken once the navigator is ready.
export function openCodeEntry(msisdn: string): void {
  navigationRef.dispatch(StackActions.push('AuthEnterPasswordScreen', { msisdn }));
}

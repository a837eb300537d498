import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog } from '../../helpers/debug_log';

// Portrait, upright only. Where the platform refuses a lock (desktop
// browsers do, outside full screen) the app starts anyway: the layout is
// portrait-first and the refusal is only logged, in development.
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    debugLog('Orientation lock refused by the platform:', String(error));
  }
}

import { debugLog } from '../../helpers/debug_log';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

// The browser's own lock, without expo-screen-orientation: its web side
// comes with Expo's module core, which the first screen would have to load
// only to make this one call. Browsers refuse a lock outside full screen (or
// have none, as Safari on the iPhone), and the app starts anyway: the layout
// is portrait-first and the refusal is only logged, in development.
export async function lockPortrait(): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
  try {
    if (!orientation?.lock) throw new Error('no orientation lock in this browser');
    await orientation.lock('portrait-primary');
  } catch (error) {
    debugLog('Orientation lock refused by the platform:', String(error));
  }
}

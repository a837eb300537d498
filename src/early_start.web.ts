import { fetchLaterAppIfReturning } from './later_app_loader';
import { openPreferences } from './platform/preferences';
import { fontsLoading } from './ui/fonts';

// In the browser the bundle takes tens of milliseconds to run after it has
// arrived. The entry imports this first, so the store's first look into
// IndexedDB and the fonts' loading run in the browser meanwhile, and are
// done, or nearly, when start-up asks for them (both are begun only once).
// So does the fetch of the rest of the app when this is likely a return.
void openPreferences();
void fontsLoading();
fetchLaterAppIfReturning();

import { useEffect, useState } from 'react';

import { files } from './platform/files';
import { lockPortrait } from './platform/orientation';
import { openPreferences, type Preferences } from './platform/preferences';
import { fontsLoading } from './ui/fonts';

// Everything that must be ready before the first screen is drawn. The lock
// and the store go in this order; the fonts need neither and load meanwhile.
// In the browser the store and the fonts were begun as the bundle started
// to run (early_start.web.ts); both hand back what is under way, and the
// fonts are only the first screen's weights (fonts.web.ts).
export async function startUp(): Promise<Preferences> {
  const fonts = fontsLoading();
  // Before any photo of this run is taken.
  files.sweepTemporary();
  await lockPortrait();
  const preferences = await openPreferences();
  await fonts;
  return preferences;
}

// For the root component: what start-up gave once it is done, null until then.
export function useStartedUp<T>(starting: Promise<T>): T | null {
  const [started, setStarted] = useState<T | null>(null);
  useEffect(() => {
    let alive = true;
    starting.then((value) => {
      if (alive) setStarted(() => value);
    });
    return () => {
      alive = false;
    };
  }, [starting]);
  return started;
}

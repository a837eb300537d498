// Shared set-up of the component tests.
import { act } from '@testing-library/react-native';

import { resetPreferencesForTests } from '../platform/preferences';
import { Dialogs } from '../ui/widgets/dialog_host';
import { LoadingOverlay } from '../ui/widgets/loading_overly';
import { SnackBar } from '../ui/widgets/snack_bar';

// The acceptance views judge their photos; component tests get the fake
// small copier (no copy set: no judgement, no hint) unless they drive it.
jest.mock('../platform/small_copy', () => jest.requireActual('../platform/small_copy/fake'));

afterEach(() => {
  resetPreferencesForTests();
  // The veil's slot is process-wide: a test that leaves it up must not veil the next one.
  act(() => LoadingOverlay.removeLoadingOverlay());
  // So are the snack bar queue and the open dialogs.
  act(() => {
    SnackBar.clear();
    Dialogs.dismissAll();
  });
});

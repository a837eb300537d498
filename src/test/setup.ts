// Shared set-up of the component tests.
import { act } from '@testing-library/react-native';

import { caseKeeper } from '../logic/client_case/case_keeper';
import { caseStore } from '../platform/case_store';
import type { FakeCaseStore } from '../platform/case_store/fake';
import { resetPreferencesForTests } from '../platform/preferences';
import { Dialogs } from '../ui/widgets/dialog_host';
import { LoadingOverlay } from '../ui/widgets/loading_overly';
import { SnackBar } from '../ui/widgets/snack_bar';

// Screens keep their case in the fake store, over the fake files.
jest.mock('../platform/case_store', () => jest.requireActual('../platform/case_store/fake'));

afterEach(() => {
  resetPreferencesForTests();
  // The case of one test is not the next one's.
  caseKeeper.resetForTests();
  (caseStore as FakeCaseStore).reset();
  // The veil's slot is process-wide: a test that leaves it up must not veil the next one.
  act(() => LoadingOverlay.removeLoadingOverlay());
  // So are the snack bar queue and the open dialogs.
  act(() => {
    SnackBar.clear();
    Dialogs.dismissAll();
  });
});

// Shared set-up of the component tests.
import { act } from '@testing-library/react-native';

import type { CaseKeeper } from '../logic/client_case/case_keeper';
import type { FakeCaseStore } from '../platform/case_store/fake';
import { resetPreferencesForTests } from '../platform/preferences';
import { Dialogs } from '../ui/widgets/dialog_host';
import { LoadingOverlay } from '../ui/widgets/loading_overly';
import { SnackBar } from '../ui/widgets/snack_bar';

// Screens keep their case in the fake store, over the fake files.
jest.mock('../platform/case_store', () => jest.requireActual('../platform/case_store/fake'));

afterEach(() => {
  resetPreferencesForTests();
  // The case of one test is not the next one's. Loaded here, after the test
  // file's own mocks, so that setting up does not load the platform's
  // adapters before a test file replaces what they stand on.
  /* eslint-disable @typescript-eslint/no-require-imports */
  (require('../logic/client_case/case_keeper').caseKeeper as CaseKeeper).resetForTests();
  (require('../platform/case_store').caseStore as FakeCaseStore).reset();
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The veil's slot is process-wide: a test that leaves it up must not veil the next one.
  act(() => LoadingOverlay.removeLoadingOverlay());
  // So are the snack bar queue and the open dialogs.
  act(() => {
    SnackBar.clear();
    Dialogs.dismissAll();
  });
});

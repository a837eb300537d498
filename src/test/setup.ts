// Shared set-up of the component tests.
import { act } from '@testing-library/react-native';

import type { FakeCaseStore } from '../platform/case_store/fake';
import { resetPreferencesForTests } from '../platform/preferences';
import { Dialogs } from '../ui/widgets/dialog_host';
import { LoadingOverlay } from '../ui/widgets/loading_overly';
import { SnackBar } from '../ui/widgets/snack_bar';

// Screens keep their case in the fake store, over the fake files.
jest.mock('../platform/case_store', () => jest.requireActual('../platform/case_store/fake'));
// The outbox hears the fake network, is the only tab, and has a background
// task only a test runs.
jest.mock('../platform/network', () => jest.requireActual('../platform/network/fake'));
jest.mock('../platform/outbox_tabs', () => jest.requireActual('../platform/outbox_tabs/fake'));
jest.mock('../platform/background_task', () => jest.requireActual('../platform/background_task/fake'));
// The acceptance views judge their photos; component tests get the fake
// small copier (no copy set: no judgement, no hint) unless they drive it.
jest.mock('../platform/small_copy', () => jest.requireActual('../platform/small_copy/fake'));

afterEach(() => {
  resetPreferencesForTests();
  // The case of one test is not the next one's. Loaded here, after the test
  // file's own mocks, so that setting up does not load the platform's
  // adapters before a test file replaces what they stand on.
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('../logic/client_case/case_owner_instance').resetCaseOwnerForTests();
  (require('../platform/case_store').caseStore as FakeCaseStore).reset();
  require('../platform/network').network.reset();
  require('../platform/outbox_tabs').outboxTabs.reset();
  require('../platform/background_task').backgroundTask.reset();
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The veil's slot is process-wide: a test that leaves it up must not veil the next one.
  act(() => LoadingOverlay.removeLoadingOverlay());
  // So are the snack bar queue and the open dialogs.
  act(() => {
    SnackBar.clear();
    Dialogs.dismissAll();
  });
});

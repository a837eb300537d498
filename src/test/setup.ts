// Shared set-up of the component tests.
import { act } from '@testing-library/react-native';

import { resetPreferencesForTests } from '../platform/preferences';
import { LoadingOverlay } from '../ui/widgets/loading_overly';

afterEach(() => {
  resetPreferencesForTests();
  // The veil's slot is process-wide: a test that leaves it up must not veil the next one.
  act(() => LoadingOverlay.removeLoadingOverlay());
});

// Shared set-up of the component tests.
import { resetPreferencesForTests } from '../platform/preferences';

afterEach(() => {
  resetPreferencesForTests();
});

import { act, render, screen } from '@testing-library/react-native';

import type { StorageWait } from '../../../platform/preferences';
import { CLOSE_OTHER_TABS, OtherTabsLine } from '../other_tabs_line';

// A wait the test sets, as the browser's database reports its upgrade.
function drivenWait(): StorageWait & { set(blocked: boolean): void } {
  let blocked = false;
  const listeners = new Set<() => void>();
  return {
    isBlocked: () => blocked,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      blocked = value;
      for (const listener of listeners) listener();
    },
  };
}

test('the line shows, announced, while the storage waits on other tabs, and goes once it no longer does', () => {
  const wait = drivenWait();
  render(<OtherTabsLine wait={wait} />);
  expect(screen.queryByText(CLOSE_OTHER_TABS)).toBeNull();

  act(() => wait.set(true));
  expect(screen.getByRole('alert')).toHaveTextContent(CLOSE_OTHER_TABS);

  act(() => wait.set(false));
  expect(screen.queryByText(CLOSE_OTHER_TABS)).toBeNull();
});

test('on a phone nothing waits, and nothing is shown', () => {
  render(<OtherTabsLine />);
  expect(screen.queryByTestId('other-tabs-line')).toBeNull();
});

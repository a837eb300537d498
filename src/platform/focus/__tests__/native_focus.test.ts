import { AccessibilityInfo } from 'react-native';

import { focus } from '../index.native';

// The screen reader's focus goes only to a view still shown: its callers
// fall back to another target when told it could not be moved.
describe("the phone's focus", () => {
  let sent: jest.SpyInstance;
  beforeEach(() => {
    sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    sent.mockClear();
  });
  afterEach(() => sent.mockRestore());

  it.each([
    ['a mounted view', { isConnected: true, __nativeTag: 12 }],
    ["the test renderer's stand-in for a view, which cannot tell", { _nativeTag: 12 }],
  ])('moves to %s', (_label, view) => {
    expect(focus.moveTo(view)).toBe(true);
    expect(sent.mock.calls).toEqual([[view, 'focus']]);
  });

  it.each([
    ['an unmounted view, whose native tag outlives it', { isConnected: false, __nativeTag: 12 }],
    ['no view', null],
    ['nothing', undefined],
    ['something that is no view', 12],
  ])('answers false for %s and sends nothing', (_label, target) => {
    expect(focus.moveTo(target)).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });
});

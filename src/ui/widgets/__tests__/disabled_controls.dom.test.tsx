import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { colors } from '../../theme';
import { PrimaryButton } from '../primary_button';
import { ShutterButton } from '../shutter_button';

// What the web build puts into the page for a control that cannot be used:
// React Native Web drops accessibilityState, so the disabled state must
// reach the page by what it renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function rendered(element: React.ReactElement): HTMLElement {
  act(() => root.render(element));
  const control = container.querySelector<HTMLElement>('[role="button"]');
  if (!control) throw new Error('no button was rendered');
  return control;
}

test.each([
  ['the shutter while off', <ShutterButton key="off" enabled={false} onPress={() => undefined} />, 'true'],
  ['the shutter while on', <ShutterButton key="on" enabled onPress={() => undefined} />, null],
  ['a grey primary button', <PrimaryButton key="grey" title="Продолжить" color={colors.inactive} disabled />, 'true'],
  ['an active primary button', <PrimaryButton key="active" title="Продолжить" color={colors.active} />, null],
])('%s', (_label, element, expected) => {
  const control = rendered(element);
  expect(control.getAttribute('aria-disabled')).toBe(expected);
  // Out of the keyboard's tab order too while it cannot be used.
  expect(control.tabIndex).toBe(expected ? -1 : 0);
});

test('a tap on the shutter while off does nothing', () => {
  const onPress = jest.fn();
  const control = rendered(<ShutterButton enabled={false} onPress={onPress} />);
  act(() => control.click());
  expect(onPress).not.toHaveBeenCalled();
});

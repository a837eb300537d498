import { CommonActions, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type Navigation = NavigationContainerRefWithCurrent<ParamListBase>;

// Android's back button as React Native delivers it: the latest listener
// first, until one says it handled the press. Install before rendering, so
// the navigator's own listener is among them.
export function installHardwareBack(): () => boolean {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () => [...handlers].reverse().some((handler) => handler() === true);
}

// The focused screen's native container, whose header events the native
// stack turns into navigation actions.
function topNativeScreen() {
  const hosts = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && typeof node.props.onHeaderBackButtonClicked === 'function',
  );
  const top = hosts.at(-1);
  if (!top) throw new Error('no native screen is mounted');
  return top;
}

export type WayBack = readonly [name: string, goBack: (tools: { navigation: Navigation; pressHardwareBack: () => boolean }) => void];

// Every way an operator asks to go back from a screen.
export const WAYS_BACK: readonly WayBack[] = [
  [
    "Android's back button",
    ({ pressHardwareBack }) =>
      act(() => {
        if (!pressHardwareBack()) throw new Error('the back press was not handled');
      }),
  ],
  // The phone's native top bar: its back arrow reaches the stack as this event.
  ["the phone top bar's arrow", () => act(() => (topNativeScreen().props.onHeaderBackButtonClicked as () => void)())],
  // One step back in the tab's history: the web linking dispatches this,
  // as the browser's top bar arrow does (the web stack's header calls
  // `navigation.goBack`).
  ["the browser's back button or top bar arrow", ({ navigation }) => act(() => navigation.dispatch(CommonActions.goBack()))],
];

// Where focus goes while a modal sheet is open: moved into it, kept there,
// and given back to what had it once it closes.
//
// - Browser: the keyboard focus of the page. What had it is read when the
//   sheet opens; focus that leaves the sheet (a Tab past its end, a view of
//   the sheet replaced under the focused button) is brought back to the
//   sheet. The screen behind is also made inert by the sheet host.
// - Phone: the screen reader's focus. The platform cannot tell which element
//   has it, so it is given back to the control the screen names (its
//   shutter); it stays inside the sheet through the modal flags the host
//   sets (iOS's accessibilityViewIsModal, Android's hiding of the screen
//   behind), so keeping it asks nothing more.
// - Targets are host instances: the refs of React Native views.
export interface Focus {
  // What has the focus now, or null where the platform does not tell.
  current(): unknown;
  // Moves the focus to `target`; false when it cannot take it (gone).
  moveTo(target: unknown): boolean;
  // Keeps focus within `container` until the returned function is called;
  // the keyboard's Escape runs `onEscape` (in the browser; on a phone the
  // screen reader's escape gesture reaches the modal view itself).
  keepWithin(container: unknown, onEscape: () => void): () => void;
  // Gives a screen that has just replaced the one the focus was on (or all
  // of the app) its first focus at `target`. In the browser the replaced
  // control's removal leaves the focus on the page's body, where a keyboard
  // user loses their place. On a phone nothing is done: the navigator's
  // screen change is announced by the screen reader itself, and moving its
  // focus here would take it from where the reader put it.
  arrive(target: unknown): void;
}

import type { Focus } from './types';

export type { Focus } from './types';

const isElement = (value: unknown): value is HTMLElement =>
  typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;

// An element that is still shown and may take the focus.
function focusable(element: HTMLElement): boolean {
  return element.isConnected && !element.closest('[inert]');
}

// React Native Web's views are the page's elements: their refs are what the
// page focuses.
export const focus: Focus = {
  current: () => (isElement(document.activeElement) && document.activeElement !== document.body ? document.activeElement : null),
  moveTo(target) {
    if (!isElement(target) || !focusable(target)) return false;
    // A container takes the focus without entering the Tab order.
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
    return document.activeElement === target;
  },
  keepWithin(container, onEscape) {
    if (!isElement(container)) return () => undefined;
    const bringBack = () => {
      const active = document.activeElement;
      if (active instanceof Node && container.contains(active)) return;
      focus.moveTo(container);
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !container.contains(event.target)) bringBack();
    };
    // A Tab past the last control takes the focus out of the page.
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node) || !container.contains(event.relatedTarget)) setTimeout(bringBack, 0);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    // A view replaced under the focused control leaves the focus on the
    // page's body, with no event to tell it.
    const observer = new MutationObserver(bringBack);
    observer.observe(container, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocusIn);
    container.addEventListener('focusout', onFocusOut);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      container.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('keydown', onKeyDown);
    };
  },
  arrive(target) {
    focus.moveTo(target);
  },
};

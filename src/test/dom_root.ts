import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// A React root on a fresh element of the page for each test, as the web
// build renders: `render` draws into it and gives the element back.
export function domRootPerTest(): { render(element: ReactElement): HTMLElement } {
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
  return {
    render(element) {
      act(() => root.render(element));
      return container;
    },
  };
}

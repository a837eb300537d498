import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PHOTO_HINTS, PhotoQualityLine } from '../photo_quality_hint';

// What the web build puts into the page for the hint: a polite live region
// that is there before the line, so a screen reader reads the line when it
// comes into it.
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

test('the line comes into the same aria-live region that was on the page without it', () => {
  act(() => root.render(<PhotoQualityLine fault={null} />));
  const region = container.querySelector('[aria-live="polite"]');
  expect(region).not.toBeNull();
  expect(region!.textContent).toBe('');

  act(() => root.render(<PhotoQualityLine fault="glare" />));
  expect(container.querySelector('[aria-live="polite"]')).toBe(region);
  expect(region!.textContent).toBe(PHOTO_HINTS.glare);
  expect(PHOTO_HINTS.glare).toBe('Блик на документе — лучше переснять');
});

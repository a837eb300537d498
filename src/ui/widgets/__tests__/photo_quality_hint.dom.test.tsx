import { domRootPerTest } from '../../../test/dom_root';
import { PHOTO_HINTS, PhotoQualityLine } from '../photo_quality_hint';

// What the web build puts into the page for the hint: a polite live region
// that is there before the line, so a screen reader reads the line when it
// comes into it.
const page = domRootPerTest();

test('the line comes into the same aria-live region that was on the page without it', () => {
  const region = page.render(<PhotoQualityLine fault={null} />).querySelector('[aria-live="polite"]');
  expect(region).not.toBeNull();
  expect(region!.textContent).toBe('');

  expect(page.render(<PhotoQualityLine fault="glare" />).querySelector('[aria-live="polite"]')).toBe(region);
  expect(region!.textContent).toBe(PHOTO_HINTS.glare);
  expect(PHOTO_HINTS.glare).toBe('Блик на документе — лучше переснять');
});

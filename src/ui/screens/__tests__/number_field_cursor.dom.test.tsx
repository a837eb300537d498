import { act } from 'react';

import { domRootPerTest } from '../../../test/dom_root';
import { AuthEnterNumberScreen } from '../auth_enter_number_screen';
import { NumberFieldHolder } from '../number_field_holder';

// The number field as the web build draws it, driven in the browser's own
// order: the input's text first, its cursor in a later selectionchange.
const page = domRootPerTest();
// The step on to the code screen is not walked here; its check would load the later chunk.
jest.mock('../take_over_check', () => ({ mayTakeOverAs: async () => true }));

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function openField(): HTMLInputElement {
  const container = page.render(<AuthEnterNumberScreen navigation={{ push: jest.fn() }} field={new NumberFieldHolder()} />);
  const input = container.querySelector<HTMLInputElement>('input[aria-label="Номер телефона"]');
  if (!input) throw new Error('no number field');
  act(() => input.focus());
  return input;
}

function typeText(input: HTMLInputElement, text: string, caret: number): void {
  act(() => {
    setValue.call(input, text);
    input.setSelectionRange(caret, caret);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function reportCursor(): void {
  act(() => document.dispatchEvent(new Event('selectionchange')));
}

// Lets the field's held-back cursor report be taken, and React draw after it.
const nextTurns = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

test('a cursor move the field made is not handed back to it over a newer one', async () => {
  const input = openField();
  typeText(input, '55512345', 8);
  expect(input.value).toBe('555 123 45');
  expect(input.selectionStart).toBe(10);

  // One arrow key: the browser moves the cursor and reports it.
  input.setSelectionRange(9, 9);
  reportCursor();
  // The next key moves it again before the first report's turn has ended
  // and before its own report comes.
  input.setSelectionRange(8, 8);
  await nextTurns();
  expect(input.selectionStart).toBe(8);

  reportCursor();
  await nextTurns();
  expect(input.selectionStart).toBe(8);
  // The editor follows the field: a digit typed there lands before "45".
  typeText(input, '555 123 745', 9);
  expect(input.value).toBe('555 123 745');
  expect(input.selectionStart).toBe(9);
});

test('an edit the editor regroups or refuses puts the cursor where the editor says', async () => {
  const input = openField();
  typeText(input, '5551234', 7);
  expect(input.value).toBe('555 123 4');
  expect(input.selectionStart).toBe(9);
  typeText(input, '555 123 456', 11);
  // A tenth digit is refused: the text and the cursor come back.
  input.setSelectionRange(4, 4);
  reportCursor();
  await nextTurns();
  typeText(input, '555 9123 456', 5);
  expect(input.value).toBe('555 123 456');
  expect(input.selectionStart).toBe(4);
});

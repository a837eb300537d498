// The phone number field of the first sign-in screen: digit grouping, the
// length limit and the change listener, kept apart from React so that every
// quirk can be checked as a plain function.
//
// React Native's TextInput offers no formatter that runs before a change is
// committed; it only reports the text it already shows and, separately, the
// cursor. `NumberFieldEditor` rebuilds the missing step: it keeps the
// committed value, turns each reported text into a proposed edit, runs the
// formatter and the limit on it, and commits the result, which the screen
// then shows as the field's controlled value.

export type TextSelection = { start: number; end: number };
export type FieldValue = { text: string; selection: TextSelection };

export const NUMBER_MAX_LENGTH = 11;

const caret = (offset: number): TextSelection => ({ start: offset, end: offset });

export const emptyFieldValue: FieldValue = { text: '', selection: caret(0) };

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  return a.text === b.text && sameSelection(a.selection, b.selection);
}

// The digit grouping. `isDeleting` is the flag the listener left after the
// previous change: the formatter of an edit runs before that edit's listener.
// Only the length of the committed text is looked at, so a paste at length 3
// or 7 keeps just its last character, and letters are grouped like digits.
export function groupDigits(committed: FieldValue, proposed: FieldValue, isDeleting: boolean): FieldValue {
  if (isDeleting) return proposed;
  const length = committed.text.length;
  // With nothing proposed there is no last character to keep; the edit
  // passes as it is, the way a failing formatter leaves it.
  if ((length === 3 || length === 7) && proposed.text.length > 0) {
    const text = `${committed.text} ${proposed.text.slice(-1)}`;
    return { text, selection: caret(text.length) };
  }
  return proposed;
}

// The field's own limit, applied after the grouping: an over-long edit of a
// full field with a plain cursor is refused, any other one is cut.
export function limitLength(committed: FieldValue, proposed: FieldValue, maxLength = NUMBER_MAX_LENGTH): FieldValue {
  const chars = Array.from(proposed.text);
  if (chars.length <= maxLength) return proposed;
  const committedLength = Array.from(committed.text).length;
  if (committedLength === maxLength && committed.selection.start === committed.selection.end) {
    return committed;
  }
  const text = chars.slice(0, maxLength).join('');
  return {
    text,
    selection: {
      start: Math.min(proposed.selection.start, text.length),
      end: Math.min(proposed.selection.end, text.length),
    },
  };
}

export function formatNumberEdit(committed: FieldValue, proposed: FieldValue, isDeleting: boolean): FieldValue {
  return limitLength(committed, groupDigits(committed, proposed, isDeleting));
}

// Where the platform's cursor stands after it replaced `before` (with
// `selection` selected) by `after`. The field only reports the new text, so
// the edit is reconstructed: first as typing or pasting over the selection,
// otherwise from the unchanged head and tail of the two texts.
export function caretAfterEdit(before: string, after: string, selection: TextSelection): number {
  const head = before.slice(0, selection.start);
  const tail = before.slice(selection.end);
  if (after.length >= head.length + tail.length && after.startsWith(head) && after.endsWith(tail)) {
    return after.length - tail.length;
  }
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  return after.length - suffix;
}

export type NumberFieldState = {
  isComplete: boolean;
  previousLength: number;
  isDeleting: boolean;
};

export const initialNumberFieldState: NumberFieldState = {
  isComplete: false,
  previousLength: 0,
  isDeleting: false,
};

// The listener, run after every committed change of text or cursor. A change
// of the cursor alone keeps the length and so counts as not growing.
export function numberFieldListener(state: NumberFieldState, text: string): NumberFieldState {
  return {
    isDeleting: !(state.previousLength < text.length),
    previousLength: text.length,
    isComplete: text.length === NUMBER_MAX_LENGTH,
  };
}

export class NumberFieldEditor {
  private committed: FieldValue = emptyFieldValue;
  private listenerState: NumberFieldState = initialNumberFieldState;
  // The platform reports the cursor of a text edit on its own, before (iOS)
  // or after (Android) the text. That report is not a move of the cursor by
  // the operator and must not be taken for one.
  private pendingEditCaret: TextSelection | null = null;

  get value(): FieldValue {
    return this.committed;
  }

  get state(): NumberFieldState {
    return this.listenerState;
  }

  get text(): string {
    return this.committed.text;
  }

  // A new text reported by the field. Returns whether the committed value
  // changed (the listener ran).
  changeText(text: string): boolean {
    const proposed: FieldValue = {
      text,
      selection: caret(caretAfterEdit(this.committed.text, text, this.committed.selection)),
    };
    this.pendingEditCaret = proposed.selection;
    return this.commit(formatNumberEdit(this.committed, proposed, this.listenerState.isDeleting));
  }

  // A new cursor or selection reported by the field; `text` is what the field
  // showed at that moment, where the platform tells it (the browser does).
  changeSelection(selection: TextSelection, text?: string): boolean {
    const editCaret = this.pendingEditCaret;
    this.pendingEditCaret = null;
    if (text !== undefined && text !== this.committed.text) return false;
    if (sameSelection(selection, this.committed.selection)) return false;
    if (editCaret && sameSelection(selection, editCaret)) return false;
    // Beyond the committed text: the cursor of an edit whose text is still
    // to be reported.
    if (selection.end > this.committed.text.length) return false;
    return this.commit({ text: this.committed.text, selection });
  }

  private commit(next: FieldValue): boolean {
    if (sameValue(next, this.committed)) return false;
    this.committed = next;
    this.listenerState = numberFieldListener(this.listenerState, next.text);
    return true;
  }
}

// What the code entry screen is given: the country prefix and the digits,
// every space the grouping put in taken out again.
export function msisdnFromField(text: string): string {
  return `996${text.replace(/ /g, '')}`;
}

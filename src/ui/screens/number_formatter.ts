// The phone number field of the first sign-in screen: digit grouping, the
// length limit and the change listener, kept apart from React so that every
// quirk can be checked as a plain function.
//
// React Native's TextInput offers no formatter that runs before a change is
// committed; it only reports the text it already shows and, separately, the
// cursor. `NumberFieldEditor` rebuilds the missing step: it keeps the
// committed value, turns each reported text into a proposed edit, runs the
// formatter and the limit on it, and commits the result, which the screen
// then shows as the field's controlled value and cursor.
//
// The platforms report a keystroke in different orders: Android the text,
// then the cursor; iOS the cursor, then the text; the browser the text, and
// the cursor in a later task. A cursor report is therefore held back to the
// end of the turn and dropped when a text change comes in the same turn: it
// belongs to that edit, whose cursor the editor computes itself.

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
// An edit that does not make the text longer is never grouped: deleting
// must not add a character, whatever the flag says.
export function groupDigits(committed: FieldValue, proposed: FieldValue, isDeleting: boolean): FieldValue {
  if (isDeleting) return proposed;
  const length = committed.text.length;
  if ((length === 3 || length === 7) && proposed.text.length > length) {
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

// Where the cursor stands after the platform replaced the committed
// selection by whatever makes `after`: behind the inserted text, which is
// where everything after the selection starts again. When that tail is gone
// (a forward delete), the cursor stays where the selection began. The text
// alone cannot tell a backspace from a forward delete between two equal
// characters; the backspace, the common one, is assumed.
export function caretAfterEdit(before: FieldValue, after: string): number {
  const tail = before.text.slice(before.selection.end);
  if (after.length >= tail.length && after.endsWith(tail)) return after.length - tail.length;
  return Math.min(before.selection.start, after.length);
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

// Runs `task` once the current turn of the event loop is over; returns its
// cancellation.
export type Defer = (task: () => void) => () => void;

const nextTurn: Defer = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

export class NumberFieldEditor {
  private committed: FieldValue = emptyFieldValue;
  private listenerState: NumberFieldState = initialNumberFieldState;
  private pendingCursor: { selection: TextSelection; cancel: () => void } | null = null;
  private editedThisTurn = false;

  // `onDeferredChange` is told when a held-back cursor move is committed,
  // outside any report of the field.
  constructor(
    private readonly onDeferredChange: () => void = () => undefined,
    private readonly defer: Defer = nextTurn,
  ) {}

  get value(): FieldValue {
    return this.committed;
  }

  get state(): NumberFieldState {
    return this.listenerState;
  }

  get text(): string {
    return this.committed.text;
  }

  // A new text reported by the field, with the cursor the field put after
  // it where the platform tells (the browser does, and reports the cursor of
  // its own edits only after their text). Returns whether the committed
  // value changed (the listener ran).
  changeText(text: string, caretOfEdit?: number): boolean {
    if (caretOfEdit === undefined) {
      // A cursor report still held back belongs to this edit (iOS sends it first).
      this.dropPendingCursor();
    } else {
      // Only an earlier move can be pending: the browser can be late with it.
      this.commitPendingCursor();
    }
    if (!this.editedThisTurn) {
      this.editedThisTurn = true;
      this.defer(() => {
        this.editedThisTurn = false;
      });
    }
    const at = caretOfEdit === undefined ? caretAfterEdit(this.committed, text) : Math.min(Math.max(caretOfEdit, 0), text.length);
    const proposed: FieldValue = { text, selection: caret(at) };
    return this.commit(formatNumberEdit(this.committed, proposed, this.listenerState.isDeleting));
  }

  // A new cursor or selection reported by the field; `text` is what the field
  // showed at that moment, where the platform tells it (the browser does).
  // Taken as a move of the cursor at the end of the turn, unless a text
  // change comes first.
  changeSelection(selection: TextSelection, text?: string): void {
    if (this.editedThisTurn) return;
    if (text !== undefined && text !== this.committed.text) return;
    this.dropPendingCursor();
    const cancel = this.defer(() => {
      this.pendingCursor = null;
      if (this.moveCursor(selection)) this.onDeferredChange();
    });
    this.pendingCursor = { selection, cancel };
  }

  private moveCursor(selection: TextSelection): boolean {
    if (selection.end > this.committed.text.length) return false;
    return this.commit({ text: this.committed.text, selection });
  }

  private commitPendingCursor(): void {
    const pending = this.pendingCursor;
    if (!pending) return;
    this.dropPendingCursor();
    this.moveCursor(pending.selection);
  }

  private dropPendingCursor(): void {
    this.pendingCursor?.cancel();
    this.pendingCursor = null;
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

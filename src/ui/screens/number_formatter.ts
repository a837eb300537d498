// The phone number field of the first sign-in screen: digits only, nine at
// most, grouped as they are typed, deleted or pasted, kept apart from React
// so that every edit can be checked as a plain function.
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
// the cursor in a later task. Each edit's own cursor report belongs to that
// edit, whose cursor the editor computes itself, and is not a move: iOS's is
// held back to the end of the turn and dropped when the text comes; Android's
// stands where the platform put the cursor in its own text; the browser's
// names a text that is not the committed one. The cursor the editor set is
// reported back too, at the position it set. Any other report is a move of
// the cursor, however soon it comes after an edit: the browser runs a key
// before a due timer, so a quick arrow key may come before the turn is over.

export type TextSelection = { start: number; end: number };
export type FieldValue = { text: string; selection: TextSelection };

// Nine digits after the country code, shown as "XXX XXX XXX".
export const NUMBER_DIGITS = 9;

const caret = (offset: number): TextSelection => ({ start: offset, end: offset });

export const emptyFieldValue: FieldValue = { text: '', selection: caret(0) };

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  return a.text === b.text && sameSelection(a.selection, b.selection);
}

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

export function groupNumber(digits: string): string {
  return digits.replace(/(\d{3})(?=\d)/g, '$1 ');
}

// The offset just behind the n-th digit of a grouped number.
function offsetAfterDigits(count: number): number {
  return count === 0 ? 0 : count + Math.floor((count - 1) / 3);
}

// A whole number pasted or filled in with its country code or trunk zero:
// "+996 555 123 456", "996555123456", "0555123456".
function withoutPrefix(inserted: string): string {
  const digits = digitsOf(inserted);
  if (/^\s*\+\s*996/.test(inserted)) return digits.slice(3);
  if (digits.length === NUMBER_DIGITS + 3 && digits.startsWith('996')) return digits.slice(3);
  if (digits.length === NUMBER_DIGITS + 1 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

// Splits an edit into what it kept before, what it put in and what it kept
// after. The inserted text ends at the cursor the field reported; what
// follows the cursor is the committed text's tail.
function splitEdit(committed: string, proposed: string, at: number) {
  const tail = proposed.slice(at);
  if (!committed.endsWith(tail)) return { head: '', inserted: proposed, removed: committed, tail: '' };
  const headLimit = Math.min(at, committed.length - tail.length);
  let head = 0;
  while (head < headLimit && committed[head] === proposed[head]) head++;
  return {
    head: proposed.slice(0, head),
    inserted: proposed.slice(head, at),
    removed: committed.slice(head, committed.length - tail.length),
    tail,
  };
}

// Every edit of the field, typed, deleted, pasted or filled in, at any
// cursor position: only digits stay, at most nine, grouped "XXX XXX XXX",
// with the cursor behind the same digit as in the edit. A digit beyond the
// ninth is refused; a deleted space takes the digit beside it with it, so a
// backspace is never lost on a gap.
export function formatNumberEdit(committed: FieldValue, proposed: FieldValue): FieldValue {
  const { head, inserted, removed, tail } = splitEdit(committed.text, proposed.text, proposed.selection.end);
  let headDigits = digitsOf(head);
  let tailDigits = digitsOf(tail);
  if (inserted === '' && removed !== '' && digitsOf(removed) === '') {
    const collapsed = committed.selection.start === committed.selection.end;
    if (!collapsed) {
      // A selection of spaces only: nothing of the number goes.
    } else if (committed.selection.start > head.length) {
      headDigits = headDigits.slice(0, -1);
    } else {
      tailDigits = tailDigits.slice(1);
    }
  }
  let insertedDigits = Array.from(inserted).length > 1 ? withoutPrefix(inserted) : digitsOf(inserted);
  if (insertedDigits.length === NUMBER_DIGITS && Array.from(inserted).length > 1) {
    // A whole number put in stands for the number, not for nine more digits.
    headDigits = '';
    tailDigits = '';
  }
  const room = NUMBER_DIGITS - headDigits.length - tailDigits.length;
  insertedDigits = insertedDigits.slice(0, Math.max(room, 0));
  const digits = headDigits + insertedDigits + tailDigits;
  // A letter, a space, a tenth digit: the number stays as it was, cursor and all.
  if (digits === digitsOf(committed.text)) return committed;
  return { text: groupNumber(digits), selection: caret(offsetAfterDigits(headDigits.length + insertedDigits.length)) };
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
  // Exactly nine digits: "Продолжить" may go on.
  isComplete: boolean;
};

export const initialNumberFieldState: NumberFieldState = { isComplete: false };

export function numberFieldListener(text: string): NumberFieldState {
  return { isComplete: digitsOf(text).length === NUMBER_DIGITS };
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
  // Where a phone put the cursor in its own text after the last edit, while
  // that edit's cursor report is still to come (Android sends it after the text).
  private platformCaret: number | null = null;
  private shown: TextSelection = { ...emptyFieldValue.selection };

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

  // The cursor the browser's field is told to show. React Native Web puts
  // it into the input whenever this object changes, so it changes only where
  // the editor places the cursor itself: after every text report (regrouped
  // or refused, the input must show the committed text and cursor again)
  // and for a newly shown field (`reshow`). A move the field reported is
  // the field's own already; handing it back on the render that follows
  // would undo a newer move made in between (a key pressed before that
  // render). The phones keep `value.selection`: React Native compares it
  // with the field's last reported cursor on every render and drops
  // commands older than the field's latest event.
  get browserSelection(): TextSelection {
    return this.shown;
  }

  // A new field shows the value: it is told the committed cursor.
  reshow(): void {
    this.shown = { ...this.committed.selection };
  }

  // A new text reported by the field, with the cursor the field put after
  // it where the platform tells (the browser does, and reports the cursor of
  // its own edits only after their text). Returns whether the committed
  // value changed (the listener ran).
  changeText(text: string, caretOfEdit?: number): boolean {
    let at: number;
    if (caretOfEdit === undefined) {
      at = caretAfterEdit(this.committed, text);
      // A cursor report still held back belongs to this edit (iOS sends it
      // first); without one, it is still to come (Android).
      this.platformCaret = this.pendingCursor ? null : at;
      this.dropPendingCursor();
    } else {
      // Only an earlier move can be pending: the browser can be late with it.
      this.commitPendingCursor();
      at = Math.min(Math.max(caretOfEdit, 0), text.length);
    }
    const proposed: FieldValue = { text, selection: caret(at) };
    const changed = this.commit(formatNumberEdit(this.committed, proposed));
    this.reshow();
    return changed;
  }

  // A new cursor or selection reported by the field; `text` is what the field
  // showed at that moment, where the platform tells it (the browser does).
  // Taken as a move of the cursor at the end of the turn, unless a text
  // change comes first.
  changeSelection(selection: TextSelection, text?: string): void {
    if (text === undefined) {
      // Only the first report after a phone's edit can be that edit's own.
      const platformCaret = this.platformCaret;
      this.platformCaret = null;
      if (platformCaret !== null && sameSelection(selection, caret(platformCaret))) return;
    } else if (text !== this.committed.text) {
      return;
    }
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
    this.listenerState = numberFieldListener(next.text);
    return true;
  }
}

// What the code entry screen is given: the country prefix and the digits,
// every space the grouping put in taken out again.
export function msisdnFromField(text: string): string {
  return `996${text.replace(/ /g, '')}`;
}

import {
  FieldValue,
  NumberFieldEditor,
  formatNumberEdit,
  msisdnFromField,
} from '../number_formatter';

// A stand-in for the platform's text field: it edits its own text and cursor
// as a keyboard would and reports to the editor in the platform's order, each
// keystroke in one turn of the event loop, then takes the committed value and
// cursor back the way a controlled field does, and reports that cursor as the
// platform does (a turn later).
//  - android: the text, then the cursor, in one turn;
//  - ios: the cursor, then the text, in one turn;
//  - web: the text with the cursor the input holds after it; the controlled
//    value and cursor are applied at once, and the cursor is reported, with
//    the text it belongs to, in a later task. A move of the cursor may be
//    reported as late as the next keystroke, in its turn, before its text.
type EventOrder = 'android' | 'ios' | 'web';

type Step =
  | { type: string }
  | { paste: string }
  | { backspace: number }
  | { forwardDelete: number }
  | { cursor: number }
  | { select: [number, number] };

// The editor's "end of the turn", run by the field when a turn is over.
class Turns {
  private tasks: (() => void)[] = [];

  defer = (task: () => void) => {
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((queued) => queued !== task);
    };
  };

  end(): void {
    while (this.tasks.length > 0) {
      const due = this.tasks;
      this.tasks = [];
      for (const task of due) task();
    }
  }
}

class SimulatedField {
  text = '';
  start = 0;
  end = 0;
  readonly turns = new Turns();
  readonly editor = new NumberFieldEditor(() => this.takeCommitted(), this.turns.defer);

  constructor(readonly order: EventOrder) {}

  run(step: Step): void {
    if ('type' in step) for (const char of step.type) this.edit(char);
    else if ('paste' in step) this.edit(step.paste);
    else if ('backspace' in step) for (let i = 0; i < step.backspace; i++) this.deleteBackward();
    else if ('forwardDelete' in step) for (let i = 0; i < step.forwardDelete; i++) this.deleteForward();
    else if ('cursor' in step) this.moveSelection(step.cursor, step.cursor);
    else this.moveSelection(step.select[0], step.select[1]);
  }

  private edit(inserted: string): void {
    this.report(this.text.slice(0, this.start) + inserted + this.text.slice(this.end), this.start + inserted.length);
  }

  private deleteBackward(): void {
    if (this.start !== this.end) this.report(this.text.slice(0, this.start) + this.text.slice(this.end), this.start);
    else if (this.start > 0) this.report(this.text.slice(0, this.start - 1) + this.text.slice(this.start), this.start - 1);
  }

  private deleteForward(): void {
    if (this.start !== this.end) this.report(this.text.slice(0, this.start) + this.text.slice(this.end), this.start);
    else if (this.start < this.text.length) this.report(this.text.slice(0, this.start) + this.text.slice(this.start + 1), this.start);
  }

  private lateCursorReport: (() => void) | null = null;

  // What the browser still owes once the keys have stopped.
  settle(): void {
    this.lateCursorReport?.();
    this.turns.end();
  }

  private moveSelection(start: number, end: number): void {
    this.settle();
    this.start = start;
    this.end = end;
    if (this.order === 'web') {
      const selection = { start, end };
      const text = this.text;
      this.lateCursorReport = () => {
        this.lateCursorReport = null;
        this.editor.changeSelection(selection, text);
      };
      return;
    }
    this.reportCursor();
    this.turns.end();
  }

  private report(text: string, caret: number): void {
    this.text = text;
    this.start = this.end = caret;
    if (this.order === 'ios') this.reportCursor();
    this.lateCursorReport?.();
    this.editor.changeText(text, this.order === 'web' ? caret : undefined);
    if (this.order === 'web') this.takeCommitted();
    if (this.order === 'android') this.reportCursor();
    this.turns.end();
    this.takeCommitted();
  }

  private reportCursor(): void {
    const selection = { start: this.start, end: this.end };
    if (this.order === 'web') this.editor.changeSelection(selection, this.text);
    else this.editor.changeSelection(selection);
  }

  // The controlled value and selection; where they move the platform's
  // cursor, the platform reports it in a turn of its own.
  private takeCommitted(): void {
    const { text, selection } = this.editor.value;
    if (text === this.text && selection.start === this.start && selection.end === this.end) return;
    this.text = text;
    this.start = selection.start;
    this.end = selection.end;
    this.reportCursor();
    this.turns.end();
  }
}

type Case = {
  name: string;
  steps: Step[];
  text: string;
  complete: boolean;
  // Where the cursor ends, where a row is about it.
  caret?: number;
  // The listener's flag after the last step, where a row is about it.
  deleting?: boolean;
};

const cases: Case[] = [
  { name: 'nine digits typed form three groups', steps: [{ type: '555123456' }], text: '555 123 456', complete: true, caret: 11 },
  {
    name: 'the platform reporting the cursor of a grouped edit is not a cursor move',
    steps: [{ type: '5551' }],
    text: '555 1',
    complete: false,
    caret: 5,
    deleting: false,
  },
  { name: 'a cursor move alone sets the deleting flag', steps: [{ type: '555' }, { cursor: 1 }], text: '555', complete: false, deleting: true },
  { name: 'ten characters are not complete', steps: [{ type: '55512345' }], text: '555 123 45', complete: false },
  { name: 'deleting one of eleven makes it incomplete', steps: [{ type: '555123456' }, { backspace: 1 }], text: '555 123 45', complete: false },
  { name: 'a backspace right after the 3rd character removes it', steps: [{ type: '555' }, { backspace: 1 }], text: '55', complete: false, caret: 2 },
  {
    name: 'a backspace right after the 7th character removes it',
    steps: [{ type: '555123' }, { backspace: 1 }],
    text: '555 12',
    complete: false,
    caret: 6,
  },
  {
    name: 'a backspace inside the text at length 3 removes one character there',
    steps: [{ type: '555' }, { cursor: 2 }, { backspace: 1 }],
    text: '55',
    complete: false,
    caret: 1,
  },
  { name: 'a forward delete keeps the cursor where it is', steps: [{ type: '1234' }, { cursor: 1 }, { forwardDelete: 1 }], text: '13 4', complete: false, caret: 1 },
  { name: 'a character beyond eleven is refused', steps: [{ type: '5551234567' }], text: '555 123 456', complete: true, caret: 11 },
  { name: 'letters are grouped like digits', steps: [{ type: 'abcdefghi' }], text: 'abc def ghi', complete: true },
  {
    name: 'after deleting over a space the next character comes without one',
    steps: [{ type: '5551' }, { backspace: 2 }, { type: '2' }],
    text: '5552',
    complete: false,
  },
  {
    name: 'fewer spaces after deleting over one still reach eleven',
    steps: [{ type: '5551' }, { backspace: 2 }, { type: '1234567' }],
    text: '5551234 567',
    complete: true,
  },
  {
    name: 'a cursor-only change counts as not growing',
    steps: [{ type: '555' }, { cursor: 1 }, { cursor: 3 }, { type: '1' }],
    text: '5551',
    complete: false,
  },
  {
    name: 'typing after moving the cursor inserts there, as typed',
    steps: [{ type: '555' }, { cursor: 1 }, { type: 'x' }],
    text: '5x55',
    complete: false,
    caret: 2,
  },
  {
    // The second keystroke meets a committed text of 3 after a growing edit:
    // the grouping applies, as for a paste, and keeps the last character.
    name: 'a second character typed in the middle reaching length 3 is grouped like any growing edit',
    steps: [{ type: '55' }, { cursor: 1 }, { type: 'xy' }],
    text: '5x5 5',
    complete: false,
    caret: 5,
  },
  { name: 'a paste at length 3 keeps only its last character', steps: [{ type: '555' }, { paste: '123' }], text: '555 3', complete: false },
  {
    name: 'a paste at length 7 keeps only its last character',
    steps: [{ type: '555123' }, { paste: '456' }],
    text: '555 123 6',
    complete: false,
  },
  {
    name: 'the limit comes after the grouping: an over-long paste at 3 keeps its very last character',
    steps: [{ type: '555' }, { paste: '1234567890AB' }],
    text: '555 B',
    complete: false,
  },
  {
    name: 'an over-long paste elsewhere is cut to eleven',
    steps: [{ type: '55512' }, { paste: '3456789' }],
    text: '555 1234567',
    complete: true,
  },
  {
    name: 'a paste over a selection is a plain edit',
    steps: [{ type: '555123456' }, { select: [0, 11] }, { paste: '700' }],
    text: '700',
    complete: false,
    caret: 3,
  },
];

describe.each<EventOrder>(['android', 'ios', 'web'])('number field with %s event order', (order) => {
  it.each(cases)('$name', ({ steps, text, complete, caret, deleting }) => {
    const field = new SimulatedField(order);
    for (const step of steps) field.run(step);
    field.settle();
    const { editor } = field;
    expect(editor.text).toBe(text);
    expect(field.text).toBe(text);
    expect(editor.state.isComplete).toBe(complete);
    if (caret !== undefined) expect([field.start, field.end]).toEqual([caret, caret]);
    if (deleting !== undefined) expect(editor.state.isDeleting).toBe(deleting);
  });
});

describe('formatNumberEdit', () => {
  const value = (text: string, at = text.length): FieldValue => ({ text, selection: { start: at, end: at } });

  it.each([
    ['a growing edit at length 3 gets a space', value('555'), value('5551'), false, value('555 1')],
    ['a deleting flag lets the edit pass', value('555'), value('5551'), true, value('5551')],
    ['an edit at another length passes', value('5551'), value('55512'), false, value('55512')],
    ['an empty proposal at length 3 passes', value('555'), value(''), false, value('')],
    ['a shorter proposal at length 3 passes without the flag', value('555'), value('55'), false, value('55')],
    ['a shorter proposal at length 7 passes without the flag', value('555 123'), value('555 12'), false, value('555 12')],
    ['a full field refuses a longer text', value('555 123 456'), value('555 123 4567'), false, value('555 123 456')],
  ])('%s', (_name, committed, proposed, isDeleting, expected) => {
    expect(formatNumberEdit(committed, proposed, isDeleting)).toEqual(expected);
  });
});

it('passes the country prefix and the typed characters without spaces', () => {
  expect(msisdnFromField('555 123 456')).toBe('996555123456');
  expect(msisdnFromField('5551234 567')).toBe('9965551234567');
});

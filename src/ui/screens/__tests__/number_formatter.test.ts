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
// Steps taken `quickly` all fall within one turn: the editor's end of the
// turn comes only after the last of them, as when the browser runs a key
// before a due timer.
type EventOrder = 'android' | 'ios' | 'web';

type Step =
  | { type: string }
  | { paste: string }
  | { backspace: number }
  | { forwardDelete: number }
  | { cursor: number }
  | { select: [number, number] }
  | { quickly: Step[] };

// The editor's "end of the turn", run by the field when a turn is over.
class Turns {
  private tasks: (() => void)[] = [];
  private held = false;

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    this.end();
  }

  defer = (task: () => void) => {
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((queued) => queued !== task);
    };
  };

  end(): void {
    while (!this.held && this.tasks.length > 0) {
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
    else if ('select' in step) this.moveSelection(step.select[0], step.select[1]);
    else {
      this.turns.hold();
      for (const quick of step.quickly) this.run(quick);
      this.lateCursorReport?.();
      this.turns.release();
    }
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
  // Where the cursor ends.
  caret: number;
};

// "Продолжить" is active exactly when the field holds nine digits.
const complete = (text: string) => text.replace(/ /g, '').length === 9;

const cases: Case[] = [
  { name: 'nine digits typed form three groups', steps: [{ type: '555123456' }], text: '555 123 456', caret: 11 },
  { name: 'the fourth digit comes after a space', steps: [{ type: '5551' }], text: '555 1', caret: 5 },
  {
    name: 'four deleted and typed again read as the nine digits',
    steps: [{ type: '555123456' }, { backspace: 4 }, { type: '3456' }],
    text: '555 123 456',
    caret: 11,
  },
  { name: 'a tenth digit is refused', steps: [{ type: '5551234567' }], text: '555 123 456', caret: 11 },
  { name: 'a tenth digit in the middle is refused, the cursor stays', steps: [{ type: '555123456' }, { cursor: 5 }, { type: '7' }], text: '555 123 456', caret: 5 },
  { name: 'letters and signs are not taken', steps: [{ type: '5a5-5 x1' }], text: '555 1', caret: 5 },
  { name: 'a backspace after a space takes the digit before it', steps: [{ type: '5551' }, { cursor: 4 }, { backspace: 1 }], text: '551', caret: 2 },
  { name: 'a forward delete before a space takes the digit after it', steps: [{ type: '55512' }, { cursor: 3 }, { forwardDelete: 1 }], text: '555 2', caret: 3 },
  { name: 'a digit deleted in the middle regroups the rest', steps: [{ type: '555123456' }, { cursor: 2 }, { backspace: 1 }], text: '551 234 56', caret: 1 },
  { name: 'a digit typed in the middle regroups, the cursor after it', steps: [{ type: '55512345' }, { cursor: 1 }, { type: '9' }], text: '595 512 345', caret: 2 },
  { name: 'a digit typed at a group\'s end moves on past the space', steps: [{ type: '55512' }, { cursor: 3 }, { type: '9' }], text: '555 912', caret: 5 },
  { name: 'a pasted number with "+996" loses it', steps: [{ paste: '+996 555 123 456' }], text: '555 123 456', caret: 11 },
  { name: 'a pasted number with "996" loses it', steps: [{ paste: '996555123456' }], text: '555 123 456', caret: 11 },
  { name: 'a pasted number with a trunk zero loses it', steps: [{ paste: '0555123456' }], text: '555 123 456', caret: 11 },
  { name: 'nine pasted digits are grouped', steps: [{ paste: '555123456' }], text: '555 123 456', caret: 11 },
  { name: 'a whole number pasted over a part replaces it', steps: [{ type: '70' }, { paste: '+996 555 123 456' }], text: '555 123 456', caret: 11 },
  { name: 'digits pasted after three join them', steps: [{ type: '555' }, { paste: '123456' }], text: '555 123 456', caret: 11 },
  { name: 'an over-long paste keeps what fits', steps: [{ type: '5551' }, { paste: '23456789' }], text: '555 123 456', caret: 11 },
  { name: 'a paste in the middle lands at the cursor', steps: [{ type: '555456' }, { cursor: 3 }, { paste: '123' }], text: '555 123 456', caret: 7 },
  { name: 'a paste over a selection replaces it', steps: [{ type: '555123456' }, { select: [4, 7] }, { paste: '700' }], text: '555 700 456', caret: 7 },
  { name: 'deleting a selection regroups the rest', steps: [{ type: '555123456' }, { select: [0, 4] }, { backspace: 1 }], text: '123 456', caret: 0 },
  { name: 'an arrow key right after a digit moves the cursor', steps: [{ quickly: [{ type: '555123456' }, { cursor: 10 }] }], text: '555 123 456', caret: 10 },
  {
    name: 'arrow keys right after a paste move the cursor',
    steps: [{ type: '555' }, { quickly: [{ paste: '123456' }, { cursor: 10 }, { cursor: 9 }, { cursor: 8 }] }],
    text: '555 123 456',
    caret: 8,
  },
  {
    name: 'a backspace after a quick arrow key deletes behind the new cursor',
    steps: [{ quickly: [{ type: '555123456' }, { cursor: 5 }] }, { backspace: 1 }],
    text: '555 234 56',
    caret: 3,
  },
  {
    name: 'a forward delete before a space after a quick arrow key takes the digit after it',
    steps: [{ quickly: [{ type: '55512' }, { cursor: 3 }] }, { forwardDelete: 1 }],
    text: '555 2',
    caret: 3,
  },
  { name: 'an arrow key onto where the last digit went in moves the cursor', steps: [{ type: '555' }, { quickly: [{ type: '1' }, { cursor: 4 }] }, { type: '9' }], text: '555 91', caret: 5 },
];

describe.each<EventOrder>(['android', 'ios', 'web'])('number field with %s event order', (order) => {
  it.each(cases)('$name', ({ steps, text, caret }) => {
    const field = new SimulatedField(order);
    for (const step of steps) field.run(step);
    field.settle();
    const { editor } = field;
    expect(editor.text).toBe(text);
    expect(field.text).toBe(text);
    expect([field.start, field.end]).toEqual([caret, caret]);
    expect(editor.value.selection).toEqual({ start: caret, end: caret });
    expect(editor.state.isComplete).toBe(complete(text));
  });
});

describe('formatNumberEdit', () => {
  const value = (text: string, at = text.length): FieldValue => ({ text, selection: { start: at, end: at } });

  it.each([
    ['the fourth digit is grouped', value('555'), value('5551'), value('555 1')],
    ['a trailing space left by a backspace goes', value('555 123 4'), value('555 123 '), value('555 123')],
    ['a full field refuses a longer text', value('555 123 456'), value('555 123 4567'), value('555 123 456')],
    ['a letter leaves the field as it was', value('555 1', 2), value('55x5 1', 3), value('555 1', 2)],
    ['an autofill that replaces everything keeps its nine digits', value('55', 1), value('+996555123456', 13), value('555 123 456')],
  ])('%s', (_name, committed, proposed, expected) => {
    expect(formatNumberEdit(committed, proposed)).toEqual(expected);
  });
});

it('passes the country prefix and the digits without spaces', () => {
  expect(msisdnFromField('555 123 456')).toBe('996555123456');
});

import { NumberFieldEditor } from './number_formatter';

// The phone number field's state, apart from the screen that shows it. In
// the browser the first entry draws the phone number screen before the
// navigator is loaded, and the navigator then draws its own; what was typed
// meanwhile (the text, the cursor, the flags of the last edit) and the focus
// go over in this holder, so the hand-over neither loses nor re-formats a
// character, and the keyboard stays where it was.
export class NumberFieldHolder {
  // One screen at a time is told of the editor's deferred changes.
  private shownBy: (() => void) | null = null;
  readonly editor = new NumberFieldEditor(() => this.shownBy?.());
  private hasFocus = false;
  private handingOver = false;
  private focusOnShow = false;

  // The screen that shows the field from now on. Returns whether it should
  // take the focus, and its release: when the screen closes, whether the
  // keyboard is to go (not when the field went on to another screen).
  show(rebuild: () => void): { takeFocus: boolean; release: () => boolean } {
    const takeFocus = this.focusOnShow;
    this.focusOnShow = false;
    this.handingOver = false;
    this.shownBy = rebuild;
    return {
      takeFocus,
      release: () => {
        if (this.shownBy === rebuild) this.shownBy = null;
        return !this.handingOver;
      },
    };
  }

  // Whether the field has the focus; told by the screen that shows it.
  get focused(): boolean {
    return this.hasFocus;
  }

  setFocused(focused: boolean): void {
    this.hasFocus = focused;
  }

  // Called before the screen that shows the field is replaced by the one
  // that takes it over. The focus is read now: the browser may report a
  // blur while the old field leaves the page.
  handOver(keepFocus: boolean): void {
    this.handingOver = true;
    this.focusOnShow = keepFocus && this.hasFocus;
  }
}

let handedOver: NumberFieldHolder | null = null;

// The first entry leaves its field here for the navigator's phone number
// screen, which takes it when it first opens; any later phone number screen
// (after a sign-out) starts empty.
export function handOverNumberField(holder: NumberFieldHolder, keepFocus: boolean): void {
  holder.handOver(keepFocus);
  handedOver = holder;
}

export function takeHandedOverNumberField(): NumberFieldHolder | null {
  const holder = handedOver;
  handedOver = null;
  return holder;
}

import { ListenerSet } from '../../helpers/listener_set';

// The text of a field whose mask has a fixed number of digit places: every
// text set, typed or not, is masked, so it never holds more than `places`
// digits nor any other character. Listeners hear of real changes only.
export class MaskedTextController {
  private value = '';
  private readonly listeners = new ListenerSet<string>();

  constructor(readonly places: number) {}

  get text(): string {
    return this.value;
  }

  mask(text: string): string {
    return text.replace(/\D/g, '').slice(0, this.places);
  }

  setText(text: string): void {
    const masked = this.mask(text);
    if (masked === this.value) return;
    this.value = masked;
    this.listeners.notify(masked);
  }

  clear(): void {
    this.setText('');
  }

  addListener(listener: (text: string) => void): () => void {
    return this.listeners.add(listener);
  }
}

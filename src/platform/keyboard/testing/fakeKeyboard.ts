/**
 * A keyboard for tests: reports on command, as the phone's keyboard module does (every change of
 * height while it is up too), and counts its listeners.
 */
export class FakeKeyboard {
  top: number | null = null;
  private listeners: ((top: number | null) => void)[] = [];

  get listenerCount(): number {
    return this.listeners.length;
  }

  readonly subscribeKeyboard = (listener: (top: number | null) => void): (() => void) => {
    this.listeners.push(listener);
    if (this.top !== null) listener(this.top);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  };

  /** The keyboard comes up with its top edge here. */
  show(top: number): void {
    if (this.top === null) this.report(top);
  }

  /** The keyboard, already up, changes height (the emoji panel, a floating keyboard). */
  resize(top: number): void {
    if (this.top === null) throw new Error('The keyboard is not up');
    this.report(top);
  }

  hide(): void {
    if (this.top !== null) this.report(null);
  }

  readonly KeyboardWatch = () => null;

  private report(top: number | null): void {
    this.top = top;
    for (const listener of [...this.listeners]) listener(top);
  }
}

/** The instance a test puts in place of the platform's keyboard module. */
export const fakeKeyboard = new FakeKeyboard();

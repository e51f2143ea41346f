/** A keyboard for tests: reports on command, as the platform would, and counts its listeners. */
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

  /** The keyboard is up (or has changed size) with its top edge here. */
  show(top: number): void {
    this.report(top);
  }

  hide(): void {
    this.report(null);
  }

  private report(top: number | null): void {
    this.top = top;
    for (const listener of [...this.listeners]) listener(top);
  }
}

/** The instance a test puts in place of the platform's keyboard module. */
export const fakeKeyboard = new FakeKeyboard();

/**
 * A keyboard for tests: reports on command, as React Native does on Android, and counts its
 * listeners. From Android 11 on a keyboard that changes height while it is up is not reported;
 * only Android 10 and older report it, through `resizeOnOlderAndroid`.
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

  /** The keyboard comes up with its top edge here; while it is up, nothing is reported. */
  show(top: number): void {
    if (this.top === null) this.report(top);
  }

  /** The keyboard, already up, changes height: reported on Android 10 and older only. */
  resizeOnOlderAndroid(top: number): void {
    if (this.top === null) throw new Error('The keyboard is not up');
    this.report(top);
  }

  hide(): void {
    if (this.top !== null) this.report(null);
  }

  private report(top: number | null): void {
    this.top = top;
    for (const listener of [...this.listeners]) listener(top);
  }
}

/** The instance a test puts in place of the platform's keyboard module. */
export const fakeKeyboard = new FakeKeyboard();

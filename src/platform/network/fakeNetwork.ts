/** A network connection for tests: reports on command, as the platform would. */
export class FakeNetwork {
  connected: boolean | null = null;
  private listeners: ((connected: boolean) => void)[] = [];

  readonly subscribeNetwork = (listener: (connected: boolean) => void): (() => void) => {
    this.listeners.push(listener);
    if (this.connected !== null) listener(this.connected);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  };

  /** The connection changes; the same state again is no change, as on the platforms. */
  set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  /** Back to the start: nothing known, nobody listening. */
  reset(): void {
    this.connected = null;
    this.listeners = [];
  }
}

/** The instance a test puts in place of the platform's network module. */
export const fakeNetwork = new FakeNetwork();

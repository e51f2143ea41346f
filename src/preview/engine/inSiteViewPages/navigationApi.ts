// The parts of the Navigation API used here; TypeScript's DOM types do not have them yet.

export interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
}

export interface Navigation extends EventTarget {
  readonly currentEntry: { readonly key: string } | null;
  navigate(
    url: string,
    options: { history: 'auto' | 'replace' },
  ): { committed: Promise<unknown>; finished: Promise<unknown> };
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  addEventListener(
    type: 'currententrychange' | 'navigateerror',
    listener: (event: Event) => void,
  ): void;
}

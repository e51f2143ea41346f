// For tests, in place of the platform's incoming links:
// `jest.mock('…/incomingLinks/incomingLinks', () => jest.requireActual('…/incomingLinks/fakeIncomingLinks'))`.

let initialLink: string | null = null;
const listeners: ((link: string) => void)[] = [];

export const getInitialLink = jest.fn(async (): Promise<string | null> => initialLink);

export const subscribeIncomingLinks = jest.fn((listener: (link: string) => void) => {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
});

export const linkIgnored = jest.fn();

export const siteLinkScheme = 'https';

/** The link the next start of the app is given, as a tapped link starts it. */
export function startWithLink(link: string | null): void {
  initialLink = link;
}

/** Another app sends a link to the running app. */
export function sendLink(link: string): void {
  for (const listener of [...listeners]) listener(link);
}

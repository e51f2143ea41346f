// For tests, in place of the platform's back action:
// `jest.mock('…/backAction/backAction', () => jest.requireActual('…/backAction/fakeBackAction'))`.
// The latest listener takes each press, as on the phone.

const listeners: (() => void)[] = [];

export const subscribeBackAction = jest.fn<() => void, [listener: () => void]>((listener) => {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
});

export const leaveApp = jest.fn<void, []>();

/** One press of the system back action; throws when nobody listens. */
export function pressBackAction(): void {
  const listener = listeners.at(-1);
  if (!listener) throw new Error('Nothing subscribed to the back action');
  listener();
}

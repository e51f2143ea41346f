import { reportError } from '../../reportError';
import { fakeExpoNetwork, networkStates } from './testing/fakeExpoNetwork';
import { subscribeNetwork } from './network.native';

jest.mock('../../reportError', () => ({ reportError: jest.fn() }));

const { wifi, none, captive, unnamed } = networkStates;
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  fakeExpoNetwork.reset();
  jest.clearAllMocks();
});

describe('the network on the phone', () => {
  it('reports the state once read, then each change, never the same answer twice in a row', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected));
    fakeExpoNetwork.answerReads(wifi);
    await settle();
    for (const state of [wifi, none, none, captive, unnamed, wifi]) fakeExpoNetwork.change(state);
    expect(reports).toEqual([true, false, true]);
  });

  it('drops the first read when a change came in before it answered', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected));
    fakeExpoNetwork.change(none);
    fakeExpoNetwork.answerReads(wifi);
    await settle();
    expect(reports).toEqual([false]);
  });

  it('reports nothing once unsubscribed, not even the read still on its way', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected))();
    fakeExpoNetwork.change(none);
    fakeExpoNetwork.answerReads(wifi);
    await settle();
    expect(reports).toEqual([]);
    expect(fakeExpoNetwork.listenerCount).toBe(0);
  });

  it('reports a read that fails as an error, and goes on with the changes', async () => {
    const reports: boolean[] = [];
    subscribeNetwork((connected) => reports.push(connected));
    fakeExpoNetwork.failReads(new Error('ReactContextLost'));
    await settle();
    expect(reportError).toHaveBeenCalledWith(new Error('ReactContextLost'));
    fakeExpoNetwork.change(none);
    expect(reports).toEqual([false]);
  });
});

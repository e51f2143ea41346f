import {
  failedForWantOfNetwork,
  initialReconnectState,
  reconnectStep,
  type ReconnectEvent,
} from './reconnect';

describe('which failed loads are for want of a network', () => {
  // [what, code, description, network]
  const failures: [string, number, string, boolean][] = [
    ['no connection at all (Android)', -2, 'net::ERR_INTERNET_DISCONNECTED', true],
    ['a host lookup that failed', -2, 'net::ERR_NAME_NOT_RESOLVED', true],
    ['a refused connection', -6, 'net::ERR_CONNECTION_REFUSED', true],
    ['a reset connection', -6, 'net::ERR_CONNECTION_RESET', true],
    ['a time-out', -8, 'net::ERR_TIMED_OUT', true],
    ['a network that changed under the load', -1, 'net::ERR_NETWORK_CHANGED', true],
    ['a code alone, with no description', -8, '', true],
    ['a name alone, with an unknown code', -1, 'net::ERR_CONNECTION_TIMED_OUT', true],
    ['an unknown failure', -1, 'net::ERR_FAILED', false],
    ['a link of a scheme no browser loads', -10, 'net::ERR_UNKNOWN_URL_SCHEME', false],
    ['a failed TLS handshake', -11, 'net::ERR_SSL_PROTOCOL_ERROR', false],
    ['a bad address', -12, 'net::ERR_INVALID_URL', false],
    ['a redirect loop', -9, 'net::ERR_TOO_MANY_REDIRECTS', false],
    ['a name that only contains a network one', -1, 'net::ERR_TIMED_OUT_AND_MORE', false],
  ];
  test.each(failures)('%s', (_what, code, description, network) => {
    expect(failedForWantOfNetwork(code, description)).toBe(network);
  });
});

// The steps as the page reports them, in order.
const start: ReconnectEvent = { type: 'loadStarted' };
const offlineFailure: ReconnectEvent = {
  type: 'loadFailed',
  code: -2,
  description: 'net::ERR_INTERNET_DISCONNECTED',
};
const refused: ReconnectEvent = {
  type: 'loadFailed',
  code: -6,
  description: 'net::ERR_CONNECTION_REFUSED',
};
const badCertificate: ReconnectEvent = {
  type: 'loadFailed',
  code: -11,
  description: 'net::ERR_SSL_PROTOCOL_ERROR',
};
const online: ReconnectEvent = { type: 'network', connected: true };
const offline: ReconnectEvent = { type: 'network', connected: false };
const background: ReconnectEvent = { type: 'foreground', inForeground: false };
const foreground: ReconnectEvent = { type: 'foreground', inForeground: true };

/** The indexes of the steps after which the page is reloaded. */
function reloadsAfter(steps: ReconnectEvent[], inForeground = true): number[] {
  let state = initialReconnectState(inForeground);
  const reloads: number[] = [];
  steps.forEach((event, index) => {
    const step = reconnectStep(state, event);
    state = step.state;
    if (step.reload) reloads.push(index);
  });
  return reloads;
}

describe('when a page is loaded again by itself', () => {
  // [what, steps, after which steps it reloads, starting in the foreground]
  const cases: [string, ReconnectEvent[], number[], boolean?][] = [
    [
      'failed offline, then the connection comes back',
      [offline, start, offlineFailure, online],
      [3],
    ],
    [
      'the network said offline only after the load started',
      [online, start, offline, offlineFailure, online],
      [4],
    ],
    ['nothing known about the network at start-up', [start, offline, offlineFailure, online], [3]],
    [
      'the connection came back before the failure was reported',
      [offline, start, online, offlineFailure],
      [3],
    ],
    ['still offline', [offline, start, offlineFailure, offline], []],
    [
      'once, however often the platform says it is back',
      [offline, start, offlineFailure, online, online, online],
      [3],
    ],
    [
      'a site that is down, then a reload that fails the same way: not again and again',
      [offline, start, offlineFailure, online, start, refused, online, online],
      [3],
    ],
    [
      // As Android reports it: a load that fails starts no load (its error page commits with
      // loading: false).
      'a site that is down, then a reload that fails with no load start: not again and again',
      [offline, start, offlineFailure, online, refused, online, refused, online],
      [3],
    ],
    ['a site that is down while the phone stays online', [online, start, refused, online], []],
    [
      'a site that is down, and a connection that goes and comes back: once per return',
      [online, start, refused, offline, online, start, refused, offline, online],
      [4, 8],
    ],
    ['a failure that is not the network', [offline, start, badCertificate, online], []],
    [
      'a page that loaded (an HTTP error status included) is left alone',
      [offline, start, online, offline, online],
      [],
    ],
    [
      'a new load after the failure: the new one counts',
      [offline, start, offlineFailure, start, online],
      [],
    ],
    [
      'in the background it waits for the return',
      [offline, start, offlineFailure, background, online, foreground],
      [5],
    ],
    ['started in the background', [offline, start, offlineFailure, online, foreground], [4], false],
    [
      'back in the foreground with no connection yet',
      [offline, start, offlineFailure, background, foreground, online],
      [5],
    ],
    [
      'coming to the foreground again does not reload twice',
      [offline, start, offlineFailure, online, background, foreground],
      [3],
    ],
  ];
  test.each(cases)('%s', (_what, steps, reloads, inForeground = true) => {
    expect(reloadsAfter(steps, inForeground)).toEqual(reloads);
  });
});

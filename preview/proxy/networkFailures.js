// @ts-check
/**
 * How the browser names network failures; the codes are Android's WebViewClient error codes.
 * @typedef {{ code: number, name: string, says: (host: string) => string, title?: string }} NetworkFailure
 * @type {Record<string, NetworkFailure>}
 */
const networkFailures = {
  ECONNREFUSED: {
    code: -6,
    name: 'ERR_CONNECTION_REFUSED',
    says: (host) => `${host} refused to connect.`,
  },
  ECONNRESET: { code: -6, name: 'ERR_CONNECTION_RESET', says: () => 'The connection was reset.' },
  EPIPE: {
    code: -6,
    name: 'ERR_CONNECTION_CLOSED',
    says: (host) => `${host} unexpectedly closed the connection.`,
  },
  ETIMEDOUT: {
    code: -8,
    name: 'ERR_TIMED_OUT',
    says: (host) => `${host} took too long to respond.`,
  },
  EHOSTUNREACH: {
    code: -6,
    name: 'ERR_ADDRESS_UNREACHABLE',
    says: (host) => `${host} is unreachable.`,
  },
};
/** @type {NetworkFailure} */
const invalidResponse = {
  code: -1,
  title: 'This page isn’t working',
  name: 'ERR_INVALID_HTTP_RESPONSE',
  says: (host) => `${host} sent an invalid response.`,
};
/** @type {NetworkFailure} */
const unsafeRedirect = {
  code: -1,
  title: 'This page isn’t working',
  name: 'ERR_UNSAFE_REDIRECT',
  says: (host) => `${host} redirected to an address that no page may be sent to.`,
};
/** @type {NetworkFailure} */
const unknownFailure = {
  code: -1,
  name: 'ERR_FAILED',
  says: (host) => `${host} could not be loaded.`,
};

/**
 * What the browser of a phone in airplane mode says of every page: Android files no connection
 * as a failed host lookup.
 * @type {NetworkFailure}
 */
const noNetwork = {
  code: -2,
  name: 'ERR_INTERNET_DISCONNECTED',
  title: 'No internet',
  says: () => 'The phone is not connected to the internet.',
};

module.exports = { invalidResponse, networkFailures, noNetwork, unknownFailure, unsafeRedirect };

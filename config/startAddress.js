// @ts-check
// Turns the build-time site setting into the address the browser opens first.
// Plain CommonJS because the Expo CLI loads app.config.ts without a TypeScript loader for its imports.
// A bad setting must stop the build with a message that says what to set.

const defaultSiteHost = 'corvane.com';

// This machine's names, as a URL's hostname spells them.
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

class StartAddressError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'StartAddressError';
  }
}

/**
 * @param {string} host
 * @param {string} why
 * @returns {never}
 */
function fail(host, why) {
  throw new StartAddressError(
    `CORVANE_SITE_HOST=${JSON.stringify(host)} ${why}. ` +
      `Set CORVANE_SITE_HOST to a bare host name such as "${defaultSiteHost}" or "www.example.com:8443" ` +
      '(no scheme, path, query, fragment or user name).',
  );
}

/**
 * @param {{ host?: string, insecureLoopback?: string }} settings
 *   host: `CORVANE_SITE_HOST`, a host name with an optional port.
 *   insecureLoopback: `CORVANE_SITE_INSECURE_LOOPBACK=1` selects plain http, for the preview and
 *   tests on loopback only.
 * @returns {string}
 */
function resolveStartAddress(settings) {
  const host = (settings.host ?? defaultSiteHost).trim();
  const flag = settings.insecureLoopback ?? '';
  if (flag !== '' && flag !== '1') {
    throw new StartAddressError(
      `CORVANE_SITE_INSECURE_LOOPBACK=${JSON.stringify(flag)} is not understood: set it to 1 or leave it unset.`,
    );
  }
  const insecure = flag === '1';
  if (host === '') fail(host, 'is empty');
  if (/[/?#@\\\s]/.test(host) || host.includes(':/')) fail(host, 'is not a bare host');
  /** @type {URL} */
  let url;
  try {
    url = new URL(`${insecure ? 'http' : 'https'}://${host}/`);
  } catch {
    fail(host, 'is not a valid host name');
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    fail(host, 'does not make an address with the path "/"');
  }
  if (insecure && !loopbackHost.test(url.hostname)) {
    throw new StartAddressError(
      `CORVANE_SITE_INSECURE_LOOPBACK=1 is only allowed for a loopback host (127.0.0.1, localhost, [::1]), ` +
        `not ${JSON.stringify(host)}. Unset it to build for a real site over https.`,
    );
  }
  return url.href;
}

module.exports = { defaultSiteHost, loopbackHost, StartAddressError, resolveStartAddress };

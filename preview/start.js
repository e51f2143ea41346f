// @ts-check
// `npm start`: the app in the device frame, a drawn phone, on the demo site or a local site.
const http = require('node:http');
const https = require('node:https');
const { parseArgs } = require('node:util');

const { loopbackHost } = require('../config/startAddress');
const { BuildError, bundleDirFor, ensureWebBundle } = require('./build');
const { isWebAddress } = require('./http');
const { PreviewError } = require('./listen');
const { siteHostFor, startPreview } = require('./server');

const usage =
  'usage: npm start -- [--site http://127.0.0.1:9000/] [--apps whatsapp[,other]]  (or CORVANE_PREVIEW_SITE, CORVANE_PREVIEW_APPS, PORT)';
const defaultPort = 8080;
const siteAnswerTimeoutMs = 5000;

/** @param {string} text */
const say = (text) => console.log(`Corvane preview: ${text}`);

/** @param {string | undefined} text */
function readPort(text) {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  // The preview takes PORT and the two ports after it.
  if (!/^\d+$/.test(text) || port < 1 || port > 65533) {
    throw new PreviewError(`PORT=${JSON.stringify(text)} is not a port number from 1 to 65533`);
  }
  return port;
}

/** @param {string | undefined} text */
function readSite(text) {
  if (text === undefined || text === '') return null;
  // Quoted as JSON: whatever the value holds, its message stays on one line.
  const site = JSON.stringify(text);
  /** @type {URL} */
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new PreviewError(`the site ${site} is not a URL; give one like http://127.0.0.1:9000/`);
  }
  if (!isWebAddress(url)) {
    throw new PreviewError(`the site ${site} is not an http or https address`);
  }
  if (!loopbackHost.test(url.hostname)) {
    throw new PreviewError(
      `the site ${site} is not on this machine; only loopback sites (127.0.0.1, localhost, [::1]) can be previewed`,
    );
  }
  // Nothing but the origin: no path, query, fragment, user name or password.
  if (url.href !== `${url.origin}/`) {
    throw new PreviewError(
      `the site ${site} must be given as its origin, like ${url.origin}/ (the app opens "/")`,
    );
  }
  return url;
}

/** @param {string | undefined} text */
function readApps(text) {
  const schemes = (text ?? '')
    .split(',')
    .map((scheme) => scheme.trim().toLowerCase())
    .filter((scheme) => scheme !== '');
  for (const scheme of schemes) {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
      throw new PreviewError(
        `--apps: ${JSON.stringify(scheme)} is not a URL scheme (such as whatsapp)`,
      );
    }
  }
  return [...new Set(schemes)];
}

/**
 * Any answer will do, even an error status: what matters is that something listens. Resolves to
 * why the site does not answer, or null when it does.
 * @param {URL} site
 * @returns {Promise<string | null>}
 */
function whySiteIsSilent(site) {
  const client = site.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const request = client.get(
      site.href,
      { rejectUnauthorized: false, timeout: siteAnswerTimeoutMs },
      (response) => {
        response.resume();
        resolve(null);
      },
    );
    request.on('timeout', () =>
      request.destroy(new Error(`no answer within ${siteAnswerTimeoutMs / 1000} s`)),
    );
    request.on('error', (error) =>
      resolve(/** @type {NodeJS.ErrnoException} */ (error).code ?? error.message),
    );
  });
}

async function main() {
  /** @type {{ site?: string, apps?: string, help?: boolean }} */
  let options;
  try {
    options = parseArgs({
      options: {
        site: { type: 'string' },
        apps: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new PreviewError(`${/** @type {Error} */ (error).message.split('\n')[0]}; ${usage}`);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  const port = readPort(process.env.PORT);
  const site = readSite(options.site ?? process.env.CORVANE_PREVIEW_SITE);
  const apps = readApps(options.apps ?? process.env.CORVANE_PREVIEW_APPS);

  const siteHost = siteHostFor(port);
  const preview = await startPreview({ port, site, apps, bundleDir: bundleDirFor(siteHost) });
  // The address first: the app's page says it is being built, and shows the app once it is.
  say(preview.url);
  console.log(
    `  site: ${site === null ? 'the demo site' : site.origin}, shown at ${preview.siteUrl}; ` +
      `apps on the phone: ${apps.length > 0 ? apps.join(', ') : 'none'}. Ctrl+C stops.`,
  );
  // A site that is down is shown as the phone shows it: the browser's error page, until a pull
  // (or the connection coming back) loads it.
  if (site !== null) {
    whySiteIsSilent(site).then((why) => {
      if (why !== null)
        say(
          `the site ${site.href} does not answer yet (${why}); the phone shows the browser's error page, and a pull loads the site once it answers.`,
        );
    });
  }
  const building = new AbortController();
  /** @type {number | null} */
  let buildStartedAt = null;
  const built = ensureWebBundle({
    siteHost,
    log: (line) => {
      buildStartedAt = Date.now();
      say(line);
    },
    signal: building.signal,
  });
  const stop = async () => {
    building.abort();
    await Promise.allSettled([built]);
    await preview.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await built;
  } catch (error) {
    if (building.signal.aborted) return;
    await preview.close();
    throw error;
  }
  say(
    buildStartedAt === null
      ? 'the app is ready.'
      : `the app is ready (built in ${Math.round((Date.now() - buildStartedAt) / 1000)} s); its page shows it by itself.`,
  );
}

main().catch((error) => {
  if (error instanceof PreviewError || error instanceof BuildError)
    console.error(`Corvane preview: ${error.message}`);
  else console.error(error);
  process.exit(1);
});

// @ts-check
/* global __dirname */
// The app server, on the preview's own port: the device frame at "/" with its airplane-mode
// switch, the app at "/app/", the before-content scripts for the site's pages and the files of
// the bundle and the device frame.
const fs = require('node:fs');
const path = require('node:path');

const { airplanePath, answerAirplaneSwitch, createAirplaneMode } = require('./airplane');
const { beforeContentPath, createBeforeContentDesk } = require('./beforeContent');
const { builtFor } = require('./build');
const { answerFramingCheck } = require('./framing');
const { contentTypeOf, decodedPath, escapeHtml, fileIn, htmlType } = require('./http');
const { host } = require('./listen');
const { createLoopbackServer } = require('./loopbackServer');

/** @typedef {import('node:http').ServerResponse} ServerResponse */

const deviceFrameFolder = path.join(__dirname, 'deviceFrame');

// Only the preview's own pages may frame its pages.
const ownFramesOnly = "frame-ancestors 'self'";
// Requests for documents that open in a frame: the site view may not navigate itself, or a
// frame inside it, to this origin, where it would be same-origin with the app and out of its
// sandbox.
const nestedDestinations = ['iframe', 'frame', 'embed', 'object'];

// What /app/ shows while the first build runs; it reloads once the bundle is there.
const buildingPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane preview</title></head>
<body style="font-family: sans-serif; margin: 72px 24px">
<p>The app is still being built; this page reloads once it is ready.</p>
<script>
  const poll = () =>
    fetch(location.href, { method: 'HEAD', cache: 'no-store' })
      .then((answer) => (answer.ok ? location.reload() : setTimeout(poll, 500)))
      .catch(() => setTimeout(poll, 500));
  setTimeout(poll, 500);
</script>
</body></html>
`;

/**
 * @param {ServerResponse} response
 * @param {number} status
 * @param {string} type
 * @param {string | Buffer} body
 */
function send(response, status, type, body) {
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-cache',
    'content-security-policy': ownFramesOnly,
  });
  response.end(body);
}

/** @param {ServerResponse} response @param {number} status @param {string} text */
const sendText = (response, status, text) =>
  send(response, status, 'text/plain; charset=utf-8', text);

/**
 * The device frame at "/" with its airplane-mode switch, the app at "/app/" and the bundle's
 * files at their own paths.
 * With `siteHost`, a bundle is served only once its stamp says it was built to open that host.
 * @param {{ bundleDir: string, siteHost?: string, settings: import('../src/preview/protocol').PreviewSettings, siteLabel: string, airplane?: import('./airplane').AirplaneMode, clearingFirst?: () => string | null }} options
 *   `clearingFirst`: the address that clears the last site's storage, while that is still to do
 */
function createAppServer({
  bundleDir,
  siteHost,
  settings,
  siteLabel,
  airplane = createAirplaneMode(),
  clearingFirst = () => null,
}) {
  const appsLabel = settings.apps.length > 0 ? settings.apps.join(', ') : 'none';
  // The app's web bindings read their settings from this tag.
  /** @type {import('../src/preview/protocol').PreviewSettingsTagName} */
  const settingsTagName = 'corvane-preview';
  const settingsTag = `<meta name="${settingsTagName}" content="${escapeHtml(JSON.stringify(settings))}">`;
  const beforeContent = createBeforeContentDesk();

  return createLoopbackServer({
    onRequest: (request, response, url) => {
      if (url.hostname !== host) {
        // Temporary: another server may answer at that name tomorrow.
        const own = new URL(url);
        own.hostname = host;
        response.writeHead(307, { location: own.href, 'content-security-policy': ownFramesOnly });
        response.end();
        return;
      }
      const destination = request.headers['sec-fetch-dest'] ?? '';
      if (
        nestedDestinations.includes(destination) &&
        request.headers['sec-fetch-site'] !== 'same-origin'
      ) {
        sendText(response, 403, 'Only the preview itself may open its pages in a frame.');
        return;
      }
      const pathname = decodedPath(url.pathname);
      if (pathname === null) {
        sendText(response, 400, 'The path is not validly escaped.');
        return;
      }
      if (pathname === '/') {
        const page = fs
          .readFileSync(path.join(deviceFrameFolder, 'index.html'), 'utf8')
          .replace('%SITE%', escapeHtml(siteLabel))
          .replace('%APPS%', escapeHtml(appsLabel))
          .replace('%AIRPLANE%', String(airplane.on));
        send(response, 200, htmlType, page);
      } else if (pathname.startsWith(beforeContentPath)) {
        beforeContent.answer(request, response, pathname.slice(beforeContentPath.length));
      } else if (pathname === airplanePath) {
        answerAirplaneSwitch(request, response, airplane);
      } else if (pathname === '/__preview/framing') {
        answerFramingCheck(request, response, url);
      } else if (pathname === '/app') {
        response.writeHead(301, { location: '/app/', 'content-security-policy': ownFramesOnly });
        response.end();
      } else if (pathname === '/app/') {
        const index = fileIn(bundleDir, 'index.html');
        if (index === null || (siteHost !== undefined && builtFor(bundleDir) !== siteHost)) {
          send(response, 503, htmlType, buildingPage);
          return;
        }
        const page = fs.readFileSync(index, 'utf8');
        // Before the app's scripts: the browser holds this one back until the clearing is done.
        const clearing = clearingFirst();
        const clearingTag =
          clearing === null ? '' : `<script src="${escapeHtml(clearing)}"></script>`;
        send(
          response,
          200,
          htmlType,
          page.replace(/<head[^>]*>/i, (tag) => tag + settingsTag + clearingTag),
        );
      } else {
        const file = pathname.startsWith('/__device-frame/')
          ? fileIn(deviceFrameFolder, pathname.slice('/__device-frame/'.length))
          : fileIn(bundleDir, pathname.slice(1));
        if (file === null) sendText(response, 404, 'Not found');
        else send(response, 200, contentTypeOf(file), fs.readFileSync(file));
      }
    },
  });
}

module.exports = { createAppServer };

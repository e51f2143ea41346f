// @ts-check
// What every part of the device frame uses: the page's elements, and the app's iframe with what
// the app in it is told.

/** @type {import('../../src/preview/protocol').DeviceFrameSource} */
const deviceFrameSource = 'corvane-device-frame';

export const byId = (/** @type {string} */ id) =>
  /** @type {HTMLElement} */ (document.getElementById(id));

export const app = /** @type {HTMLIFrameElement} */ (byId('app'));

/** @param {import('../../src/preview/protocol').DeviceFrameToAppMessage} message */
export const tellApp = (message) =>
  app.contentWindow?.postMessage({ source: deviceFrameSource, ...message }, location.origin);

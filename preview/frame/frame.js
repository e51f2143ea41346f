// @ts-check
// The phone around the app: its system Back button (and Escape), the sheet another app shows when
// a link is handed to it, and the home screen once the app has closed.
/**
 * @typedef {import('../../src/platform/preview/protocol').AppToFrameMessage} AppToFrameMessage
 * @typedef {import('../../src/platform/preview/protocol').FrameToAppMessage} FrameToAppMessage
 * @typedef {import('../../src/platform/preview/protocol').AppSource} AppSource
 * @typedef {import('../../src/platform/preview/protocol').TaggedAppToFrameMessage} TaggedAppToFrameMessage
 */
(() => {
  'use strict';

  /** @type {import('../../src/platform/preview/protocol').FrameSource} */
  const frameSource = 'corvane-frame';
  /** @type {AppSource} */
  const appSource = 'corvane-app';

  /** @param {FrameToAppMessage} message */
  const tellApp = (message) =>
    app.contentWindow?.postMessage({ source: frameSource, ...message }, location.origin);

  const byId = (/** @type {string} */ id) =>
    /** @type {HTMLElement} */ (document.getElementById(id));
  const app = /** @type {HTMLIFrameElement} */ (byId('app'));
  const device = byId('device');
  const launched = byId('launched');
  const closed = byId('closed');

  const back = () => {
    if (!launched.hidden) {
      // Back from the other app returns to Corvane.
      launched.hidden = true;
      app.focus();
    } else if (closed.hidden) {
      tellApp({ type: 'back' });
    }
  };

  window.addEventListener('message', (event) => {
    if (event.source !== app.contentWindow || event.origin !== location.origin) return;
    // Checked by tag, origin and window: the app's messages have the protocol's shape.
    const message = /** @type {TaggedAppToFrameMessage | null} */ (event.data);
    if (typeof message !== 'object' || message === null || message.source !== appSource) return;
    if (message.type === 'launched') {
      byId('launched-text').textContent = `Opened in another app: ${message.url}`;
      launched.hidden = false;
    } else if (message.type === 'left') {
      // The app has ended: nothing of it runs any more.
      app.remove();
      launched.hidden = true;
      closed.hidden = false;
    }
  });

  byId('back').addEventListener('click', back);
  byId('return').addEventListener('click', back);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') back();
  });
  // When a frame inside the app takes the keyboard from this page, only this page notices.
  window.addEventListener('blur', () => {
    if (document.activeElement === app) tellApp({ type: 'focused' });
  });
  // A fresh start, with a fresh history, as when the app is opened from the home screen.
  byId('restart').addEventListener('click', () => location.reload());

  // Shrink the phone to fit a small window; its screen keeps its CSS pixel size.
  const fit = () => {
    const { offsetWidth: width, offsetHeight: height } = device;
    const scale = Math.min(1, (window.innerHeight - 48) / height, (window.innerWidth - 24) / width);
    device.style.transform = scale < 1 ? `scale(${scale})` : '';
    // A transform keeps the layout size: give back the space the phone no longer takes.
    device.style.margin =
      scale < 1 ? `${((scale - 1) * height) / 2}px ${((scale - 1) * width) / 2}px` : '';
  };
  window.addEventListener('resize', fit);
  fit();
})();

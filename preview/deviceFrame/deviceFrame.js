// @ts-check
// The device frame, the drawn phone around the app: what the app may ask of the phone, handed to
// the part that plays it (back.js, keyboard.js, shareSheet.js, appSheet.js, homeScreen.js,
// links.js; airplaneMode.js answers the user alone), and the phone fitted to the window.
/**
 * @typedef {import('../../src/preview/protocol').AppToDeviceFrameMessage} AppToDeviceFrameMessage
 * @typedef {import('../../src/preview/protocol').AppSource} AppSource
 * @typedef {import('../../src/preview/protocol').TaggedAppToDeviceFrameMessage} TaggedAppToDeviceFrameMessage
 */
import './airplaneMode.js';
import { appSheetShown, showAppSheet } from './appSheet.js';
import { back } from './back.js';
import { homeScreenShown, showHomeScreen } from './homeScreen.js';
import { hideKeyboard, showKeyboard } from './keyboard.js';
import { sayLinkIgnored } from './links.js';
import { app, byId, tellApp } from './page.js';
import { endShare, showShareSheet } from './shareSheet.js';

/** @type {AppSource} */
const appSource = 'corvane-app';

// By message type: one handler each.
/** @type {{ [Type in AppToDeviceFrameMessage['type']]: (message: Extract<AppToDeviceFrameMessage, { type: Type }>) => void }} */
const fromApp = {
  launched: (message) => {
    // The other app comes to the front, and the keyboard goes with Corvane's window.
    hideKeyboard();
    showAppSheet(message.url);
  },
  left: showHomeScreen,
  showKeyboard: () => {
    // Only over Corvane's own window.
    if (!appSheetShown() && !homeScreenShown()) showKeyboard();
  },
  hideKeyboard,
  backKey: back,
  linkIgnored: sayLinkIgnored,
  shareSheet: (message) => {
    endShare('cancelled');
    hideKeyboard();
    showShareSheet(message);
  },
};

window.addEventListener('message', (event) => {
  if (event.source !== app.contentWindow || event.origin !== location.origin) return;
  // Checked by tag, origin and window: the app's messages have the protocol's shape.
  const message = /** @type {TaggedAppToDeviceFrameMessage | null} */ (event.data);
  if (typeof message !== 'object' || message === null || message.source !== appSource) return;
  /** @type {(message: AppToDeviceFrameMessage) => void} */ (fromApp[message.type])(message);
});

// When the app's iframe, or the site view inside it, takes the keyboard from this page, only this page notices.
window.addEventListener('blur', () => {
  if (document.activeElement === app) tellApp({ type: 'focused' });
});

// Shrink the phone to fit a small window; its screen keeps its CSS pixel size.
const device = byId('device');
const fit = () => {
  const { offsetWidth: width, offsetHeight: height } = device;
  const scale = Math.min(1, (window.innerHeight - 90) / height, (window.innerWidth - 24) / width);
  device.style.transform = scale < 1 ? `scale(${scale})` : '';
  // A transform keeps the layout size: give back the space the phone no longer takes.
  device.style.margin =
    scale < 1 ? `${((scale - 1) * height) / 2}px ${((scale - 1) * width) / 2}px` : '';
};
window.addEventListener('resize', fit);
fit();

// The app starts only now, with every part of the phone listening to it: these modules run after
// the page is parsed, and an app started with the page could post before they listen, or load
// before it is told of the network.
app.src = /** @type {string} */ (app.dataset.src);

// @ts-check
// The device frame, the drawn phone around the app: its system Back button (and Escape), the
// keyboard a focused field calls up, the share sheet, the sheet another app shows when a link is
// handed to it, airplane mode, the home screen once the app has closed, and another app's links
// to the site (a start on a link: ?link=<address>).
/**
 * @typedef {import('../../src/preview/protocol').AppToDeviceFrameMessage} AppToDeviceFrameMessage
 * @typedef {import('../../src/preview/protocol').DeviceFrameToAppMessage} DeviceFrameToAppMessage
 * @typedef {import('../../src/preview/protocol').AppSource} AppSource
 * @typedef {import('../../src/preview/protocol').TaggedAppToDeviceFrameMessage} TaggedAppToDeviceFrameMessage
 */
(() => {
  'use strict';

  /** @type {import('../../src/preview/protocol').DeviceFrameSource} */
  const deviceFrameSource = 'corvane-device-frame';
  /** @type {AppSource} */
  const appSource = 'corvane-app';
  /** @type {import('../../src/preview/protocol').LinkParameter} */
  const linkParameter = 'link';

  /** @param {DeviceFrameToAppMessage} message */
  const tellApp = (message) =>
    app.contentWindow?.postMessage({ source: deviceFrameSource, ...message }, location.origin);

  const byId = (/** @type {string} */ id) =>
    /** @type {HTMLElement} */ (document.getElementById(id));
  const app = /** @type {HTMLIFrameElement} */ (byId('app'));
  const device = byId('device');
  const launched = byId('launched');
  const closed = byId('closed');
  const keyboard = byId('keyboard');
  const share = byId('share');

  // ---- The keyboard, which this page alone shows and hides, as a phone's system does: the app
  // asks, and learns what happened from the reports. Its top edge goes to the app in the app's
  // own CSS pixels: layout offsets inside the screen, which the fitting scale below does not
  // change.
  const showKeyboard = () => {
    if (!keyboard.hidden || !launched.hidden || !closed.hidden) return;
    keyboard.hidden = false;
    tellApp({ type: 'keyboard', top: keyboard.offsetTop - app.offsetTop });
  };
  const hideKeyboard = () => {
    if (keyboard.hidden) return;
    keyboard.hidden = true;
    tellApp({ type: 'keyboard', top: null });
  };
  const keyRows = [
    [...'qwertyuiop'],
    [...'asdfghjkl'],
    ['⇧', ...'zxcvbnm', '⌫'],
    ['?123', ',', ' ', '.', '⏎'],
  ];
  const wideKeys = new Set(['⇧', '⌫', '?123', '⏎']);
  for (const keys of keyRows) {
    const row = document.createElement('div');
    row.className = 'keyboard-row';
    for (const key of keys) {
      const cap = document.createElement('span');
      cap.className = `keyboard-key${key === ' ' ? ' space' : wideKeys.has(key) ? ' wide' : ''}`;
      cap.textContent = key;
      row.append(cap);
    }
    byId('keyboard-keys').append(row);
  }
  // A press on the picture must not take the focus from the field being typed into.
  keyboard.addEventListener('mousedown', (event) => event.preventDefault());

  // ---- The share sheet: one at a time, as the app asks for it; its buttons end it, and so does
  // Back, as a dismissal.
  /** @type {number | null} */
  let sharing = null;
  /** @param {'shared' | 'cancelled'} outcome */
  const endShare = (outcome) => {
    if (sharing === null) return;
    tellApp({ type: 'shareSheetClosed', id: sharing, outcome });
    sharing = null;
    share.hidden = true;
    app.focus();
  };
  byId('share-cancel').addEventListener('click', () => endShare('cancelled'));
  byId('share-confirm').addEventListener('click', () => endShare('shared'));

  // Back goes to what is in front: another app, the share sheet, then the keyboard, then Corvane.
  const back = () => {
    if (!share.hidden) {
      endShare('cancelled');
    } else if (!launched.hidden) {
      // Back from the other app returns to Corvane.
      launched.hidden = true;
      app.focus();
    } else if (!keyboard.hidden) {
      hideKeyboard();
    } else if (closed.hidden) {
      tellApp({ type: 'back' });
    }
  };

  // The app ignores a link that is not its site's without a word, as on the phone: under the
  // phone the preview says why, when the app tells it.
  const linkNote = byId('link-note');

  // What the app may ask of the phone, by message type: one handler each.
  /** @type {{ [Type in AppToDeviceFrameMessage['type']]: (message: Extract<AppToDeviceFrameMessage, { type: Type }>) => void }} */
  const fromApp = {
    launched: (message) => {
      // The other app comes to the front, and the keyboard goes with Corvane's window.
      hideKeyboard();
      byId('launched-text').textContent = `Opened in another app: ${message.url}`;
      launched.hidden = false;
    },
    left: () => {
      // The app has ended: nothing of it runs any more.
      app.remove();
      keyboard.hidden = true;
      launched.hidden = true;
      share.hidden = true;
      closed.hidden = false;
    },
    showKeyboard,
    hideKeyboard,
    backKey: back,
    linkIgnored: ({ link, siteOrigin }) => {
      linkNote.textContent = `Corvane ignores ${link === '' ? 'an empty link' : 'this link'}: only ${siteOrigin}/… opens.`;
      linkNote.hidden = false;
    },
    shareSheet: (message) => {
      endShare('cancelled');
      hideKeyboard();
      sharing = message.id;
      byId('share-title').textContent = message.content.title ?? '';
      byId('share-text').textContent = message.content.text ?? '';
      byId('share-url').textContent = message.content.url ?? '';
      share.hidden = false;
      byId('share-confirm').focus();
    },
  };

  window.addEventListener('message', (event) => {
    if (event.source !== app.contentWindow || event.origin !== location.origin) return;
    // Checked by tag, origin and window: the app's messages have the protocol's shape.
    const message = /** @type {TaggedAppToDeviceFrameMessage | null} */ (event.data);
    if (typeof message !== 'object' || message === null || message.source !== appSource) return;
    /** @type {(message: AppToDeviceFrameMessage) => void} */ (fromApp[message.type])(message);
  });

  // ---- Airplane mode. The preview's site proxies answer as a phone without a network would
  // while it is on (the server keeps the switch, so a restart keeps it too); the app hears of
  // each flip once they do, as a phone's apps hear of it from the system.
  const airplane = byId('airplane');
  const airplaneOn = () => airplane.getAttribute('aria-pressed') === 'true';
  const tellNetwork = () => tellApp({ type: 'network', connected: !airplaneOn() });
  airplane.addEventListener('click', async () => {
    const on = !airplaneOn();
    airplane.setAttribute('disabled', '');
    try {
      const answer = await fetch('/__phone/airplane', { method: 'PUT', body: on ? 'on' : 'off' });
      if (!answer.ok) throw new Error(`the preview answered ${answer.status}`);
      airplane.setAttribute('aria-pressed', String(on));
      tellNetwork();
    } catch (error) {
      console.error('Corvane preview: airplane mode could not be switched:', error);
    } finally {
      airplane.removeAttribute('disabled');
    }
  });
  app.addEventListener('load', tellNetwork);

  byId('back').addEventListener('click', back);
  // While the keyboard is up the button, like a phone's Back key, leaves the focus in the field:
  // taking it would put the keyboard away before Back is handled.
  byId('back').addEventListener('mousedown', (event) => {
    if (!keyboard.hidden) event.preventDefault();
  });
  byId('return').addEventListener('click', back);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') back();
  });
  // When the app's iframe, or the site view inside it, takes the keyboard from this page, only this page notices.
  window.addEventListener('blur', () => {
    if (document.activeElement === app) tellApp({ type: 'focused' });
  });

  // A fresh start, with a fresh history: from the home screen, or for a link (null: the icon).
  const start = (/** @type {string | null} */ link) => {
    const page = new URL(location.pathname, location.href);
    if (link !== null) page.searchParams.set(linkParameter, link);
    location.replace(page.href);
  };
  byId('restart').addEventListener('click', () => start(null));
  // A link tapped in another app: the running app takes it, in front of whatever other app
  // showed; a closed one starts on it.
  byId('link-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const link = /** @type {HTMLInputElement} */ (byId('link')).value.trim();
    linkNote.hidden = true;
    if (!closed.hidden) {
      start(link);
      return;
    }
    launched.hidden = true;
    tellApp({ type: 'link', url: link });
  });

  // Shrink the phone to fit a small window; its screen keeps its CSS pixel size.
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
})();

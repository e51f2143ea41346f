// @ts-check
// Another app's links to the site, tapped under the phone: the running app takes one, in front
// of whatever other app showed; a closed one starts on it. The app ignores a link that is not its
// site's without a word, as on the phone: under the phone the preview says why, when the app
// tells it.
/**
 * @typedef {import('../../src/preview/protocol').AppToDeviceFrameMessage} AppToDeviceFrameMessage
 */
import { hideAppSheet } from './appSheet.js';
import { homeScreenShown, start } from './homeScreen.js';
import { byId, tellApp } from './page.js';

const linkNote = byId('link-note');

/** @param {Extract<AppToDeviceFrameMessage, { type: 'linkIgnored' }>} message */
export const sayLinkIgnored = ({ link, siteOrigin }) => {
  linkNote.textContent = `Corvane ignores ${link === '' ? 'an empty link' : 'this link'}: only ${siteOrigin}/… opens.`;
  linkNote.hidden = false;
};

byId('link-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const link = /** @type {HTMLInputElement} */ (byId('link')).value.trim();
  linkNote.hidden = true;
  if (homeScreenShown()) {
    start(link);
    return;
  }
  hideAppSheet();
  tellApp({ type: 'link', url: link });
});

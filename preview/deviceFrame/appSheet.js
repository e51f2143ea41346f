// @ts-check
// The sheet of the other app a link is handed to, in front of Corvane until Back.
import { byId } from './page.js';

const launched = byId('launched');

export const appSheetShown = () => !launched.hidden;

export const showAppSheet = (/** @type {string} */ url) => {
  byId('launched-text').textContent = `Opened in another app: ${url}`;
  launched.hidden = false;
};

export const hideAppSheet = () => {
  launched.hidden = true;
};

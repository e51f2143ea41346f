// @ts-check
// The home screen once the app has closed, and a fresh start of the app, with a fresh history:
// from the home screen, or for a link (?link=<address>).
import { app, byId } from './page.js';

/** @type {import('../../src/preview/protocol').LinkParameter} */
const linkParameter = 'link';

const closed = byId('closed');

export const homeScreenShown = () => !closed.hidden;

export const showHomeScreen = () => {
  // The app has ended: nothing of it runs any more, and its keyboard and sheets go with it.
  app.remove();
  byId('screen')
    .querySelectorAll('section')
    .forEach((cover) => {
      cover.hidden = cover !== closed;
    });
};

/** @param {string | null} link null: the app's icon */
export const start = (link) => {
  const page = new URL(location.pathname, location.href);
  if (link !== null) page.searchParams.set(linkParameter, link);
  location.replace(page.href);
};

byId('restart').addEventListener('click', () => start(null));

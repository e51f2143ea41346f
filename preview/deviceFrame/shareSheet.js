// @ts-check
// The share sheet: one at a time, as the app asks for it; its buttons end it, and so does Back,
// as a dismissal.
/**
 * @typedef {import('../../src/preview/protocol').AppToDeviceFrameMessage} AppToDeviceFrameMessage
 */
import { app, byId, tellApp } from './page.js';

const share = byId('share');

/** @type {number | null} */
let sharing = null;

export const shareSheetShown = () => !share.hidden;

/** @param {'shared' | 'cancelled'} outcome */
export const endShare = (outcome) => {
  if (sharing === null) return;
  tellApp({ type: 'shareSheetClosed', id: sharing, outcome });
  sharing = null;
  share.hidden = true;
  app.focus();
};

/**
 * Shows the app's share, once the one before it has ended.
 * @param {Extract<AppToDeviceFrameMessage, { type: 'shareSheet' }>} message
 */
export const showShareSheet = (message) => {
  sharing = message.id;
  byId('share-title').textContent = message.content.title ?? '';
  byId('share-text').textContent = message.content.text ?? '';
  byId('share-url').textContent = message.content.url ?? '';
  share.hidden = false;
  byId('share-confirm').focus();
};

byId('share-cancel').addEventListener('click', () => endShare('cancelled'));
byId('share-confirm').addEventListener('click', () => endShare('shared'));

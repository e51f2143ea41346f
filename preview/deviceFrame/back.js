// @ts-check
// The system's Back button, and Escape: Back goes to what is in front, another app, the share
// sheet, then the keyboard, then Corvane.
import { appSheetShown, hideAppSheet } from './appSheet.js';
import { homeScreenShown } from './homeScreen.js';
import { hideKeyboard, keyboardShown } from './keyboard.js';
import { app, byId, tellApp } from './page.js';
import { endShare, shareSheetShown } from './shareSheet.js';

export const back = () => {
  if (shareSheetShown()) {
    endShare('cancelled');
  } else if (appSheetShown()) {
    // Back from the other app returns to Corvane.
    hideAppSheet();
    app.focus();
  } else if (keyboardShown()) {
    hideKeyboard();
  } else if (!homeScreenShown()) {
    tellApp({ type: 'back' });
  }
};

byId('back').addEventListener('click', back);
// While the keyboard is up the button, like a phone's Back key, leaves the focus in the field:
// taking it would put the keyboard away before Back is handled.
byId('back').addEventListener('mousedown', (event) => {
  if (keyboardShown()) event.preventDefault();
});
byId('return').addEventListener('click', back);
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') back();
});

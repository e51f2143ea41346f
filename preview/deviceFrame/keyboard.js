// @ts-check
// The keyboard, which this page alone shows and hides, as a phone's system does: the app asks,
// and learns what happened from the reports. Its top edge goes to the app in the app's own CSS
// pixels: layout offsets inside the screen, which the fitting scale (deviceFrame.js) does not
// change.
import { app, byId, tellApp } from './page.js';

const keyboard = byId('keyboard');

export const keyboardShown = () => !keyboard.hidden;

export const showKeyboard = () => {
  if (!keyboard.hidden) return;
  keyboard.hidden = false;
  tellApp({ type: 'keyboard', top: keyboard.offsetTop - app.offsetTop });
};

export const hideKeyboard = () => {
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

import { messageFromDeviceFrame } from '../../preview/deviceFrame';

// The keyboard in the browser preview: the device frame draws one over the lower part of its
// screen when the site's focused field asks for it, and reports its top edge in this window. The
// app fills that window from its top, so the device frame's figure is in the app's terms.
let current: number | null = null;
const listeners: ((top: number | null) => void)[] = [];

window.addEventListener('message', (event) => {
  const message = messageFromDeviceFrame(event);
  if (message?.type !== 'keyboard') return;
  current = message.top;
  for (const listener of [...listeners]) listener(current);
});

export function subscribeKeyboard(listener: (top: number | null) => void): () => void {
  listeners.push(listener);
  if (current !== null) listener(current);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** The device frame reports the keyboard by itself: nothing to show. */
export function KeyboardWatch() {
  return null;
}

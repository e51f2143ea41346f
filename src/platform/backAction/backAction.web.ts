import { inDeviceFrame, isFromDeviceFrame, postToDeviceFrame } from '../../preview/deviceFrame';

// The system back action in the browser preview: the device frame's Back button, or Escape
// (pressed inside the site, it reaches this window too: the web view passes it on). Escape goes
// to the device frame like its button, so that the system acts on it first, as a phone's does
// (a keyboard that is up closes). As on Android, the latest listener takes it, and with none the
// app is left.
const listeners: (() => void)[] = [];

function onBackAction(): void {
  const listener = listeners[listeners.length - 1];
  if (listener) listener();
  else leaveApp();
}

window.addEventListener('message', (event) => {
  if (isFromDeviceFrame(event, 'back')) onBackAction();
});
window.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  event.preventDefault();
  if (inDeviceFrame()) postToDeviceFrame({ type: 'backKey' });
  else onBackAction();
});

export function subscribeBackAction(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** Leaving the app: the device frame ends it and shows the home screen. */
export function leaveApp(): void {
  postToDeviceFrame({ type: 'left' });
}

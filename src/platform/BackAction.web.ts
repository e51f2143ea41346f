import { isFromDeviceFrame, postToDeviceFrame } from './previewLauncher';

/**
 * The system back action in the browser preview: the device frame's Back button, or Escape.
 * Escape pressed inside the site reaches this window too (the web view passes it on).
 */
export function subscribeBackAction(listener: () => void): () => void {
  const onMessage = (event: MessageEvent) => {
    if (isFromDeviceFrame(event, 'back')) listener();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    listener();
  };
  window.addEventListener('message', onMessage);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('message', onMessage);
    window.removeEventListener('keydown', onKeyDown);
  };
}

/** Leaving the app: the device frame ends it and shows the home screen. */
export function leaveApp(): void {
  postToDeviceFrame({ type: 'left' });
}

import {
  appSource,
  frameSource,
  type AppToFrameMessage,
  type FrameToAppMessage,
  type Tagged,
} from './protocol';

// The browser preview runs the app inside a page that stands in for the phone (preview/frame).
// The two talk with postMessage on the same origin.

export function postToDeviceFrame(message: AppToFrameMessage): void {
  if (window.parent === window) return;
  const tagged: Tagged<typeof appSource, AppToFrameMessage> = { source: appSource, ...message };
  window.parent.postMessage(tagged, window.location.origin);
}

/** Whether a message came from the device frame around the app. */
export function isFromDeviceFrame(event: MessageEvent, type: FrameToAppMessage['type']): boolean {
  if (window.parent === window || event.source !== window.parent) return false;
  if (event.origin !== window.location.origin) return false;
  const data: unknown = event.data;
  return (
    typeof data === 'object' &&
    data !== null &&
    'source' in data &&
    data.source === frameSource &&
    'type' in data &&
    data.type === type
  );
}

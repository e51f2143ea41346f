import {
  appSource,
  readFrameMessage,
  type AppToFrameMessage,
  type FrameToAppMessage,
  type Tagged,
} from './protocol';

// The browser preview runs the app inside a page that stands in for the phone (preview/frame).
// The two talk with postMessage on the same origin.

/** Whether the app runs inside the device frame, which then stands in for the phone's system. */
export const inDeviceFrame = (): boolean => window.parent !== window;

export function postToDeviceFrame(message: AppToFrameMessage): void {
  if (!inDeviceFrame()) return;
  const tagged: Tagged<typeof appSource, AppToFrameMessage> = { source: appSource, ...message };
  window.parent.postMessage(tagged, window.location.origin);
}

/** The message, when it came from the device frame around the app; null for any other. */
export function messageFromDeviceFrame(event: MessageEvent): FrameToAppMessage | null {
  if (!inDeviceFrame() || event.source !== window.parent) return null;
  if (event.origin !== window.location.origin) return null;
  return readFrameMessage(event.data);
}

/** Whether a message came from the device frame around the app. */
export function isFromDeviceFrame(event: MessageEvent, type: FrameToAppMessage['type']): boolean {
  return messageFromDeviceFrame(event)?.type === type;
}

import {
  appSource,
  readDeviceFrameMessage,
  type AppToDeviceFrameMessage,
  type DeviceFrameToAppMessage,
  type Tagged,
} from './protocol';

// The browser preview runs the app inside a page that stands in for the phone (preview/deviceFrame).
// The two talk with postMessage on the same origin.

/** Whether the app runs inside the device frame, which then stands in for the phone's system. */
export const inDeviceFrame = (): boolean => window.parent !== window;

export function postToDeviceFrame(message: AppToDeviceFrameMessage): void {
  if (!inDeviceFrame()) return;
  const tagged: Tagged<typeof appSource, AppToDeviceFrameMessage> = {
    source: appSource,
    ...message,
  };
  window.parent.postMessage(tagged, window.location.origin);
}

/** The message, when it came from the device frame around the app; null for any other. */
export function messageFromDeviceFrame(event: MessageEvent): DeviceFrameToAppMessage | null {
  if (!inDeviceFrame() || event.source !== window.parent) return null;
  if (event.origin !== window.location.origin) return null;
  return readDeviceFrameMessage(event.data);
}

/** Whether a message came from the device frame around the app. */
export function isFromDeviceFrame(
  event: MessageEvent,
  type: DeviceFrameToAppMessage['type'],
): boolean {
  return messageFromDeviceFrame(event)?.type === type;
}

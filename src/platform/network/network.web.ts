import { messageFromDeviceFrame } from '../../preview/deviceFrame';

// The network in the browser preview: the device frame's airplane-mode switch. It tells
// the app the state when the app has loaded and after each flip, once the preview's site proxies
// answer accordingly. Until the device frame has said, nothing is known.
let current: boolean | null = null;
const listeners: ((connected: boolean) => void)[] = [];

window.addEventListener('message', (event) => {
  const message = messageFromDeviceFrame(event);
  if (message?.type !== 'network' || message.connected === current) return;
  current = message.connected;
  for (const listener of [...listeners]) listener(message.connected);
});

export function subscribeNetwork(listener: (connected: boolean) => void): () => void {
  listeners.push(listener);
  if (current !== null) listener(current);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

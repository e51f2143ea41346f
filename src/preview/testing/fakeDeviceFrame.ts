// For tests of the preview's platform parts: loads a module afresh as the app loads it, inside
// the device frame (a window of its own around the app) or alone, and takes its window listeners
// away again with `unload`, so that no earlier copy hears the next test's events.

import { deviceFrameSource } from '../protocol';

const loaded: [string, EventListenerOrEventListenerObject][] = [];

export function loadInDeviceFrame<Module>(
  load: () => Module,
  { inDeviceFrame = true } = {},
): {
  module: Module;
  /** What the module posted to the device frame. */
  told(): unknown[];
  /** A message of the device frame's, as it arrives in the app's window. */
  fromDeviceFrame(fields: object, from?: { origin?: string; source?: Window }): void;
} {
  let deviceFrame: Window = window;
  if (inDeviceFrame) {
    const holder = document.createElement('iframe');
    document.body.append(holder);
    deviceFrame = holder.contentWindow as Window;
  }
  Object.defineProperty(window, 'parent', { value: deviceFrame, configurable: true });
  const told = jest.spyOn(deviceFrame, 'postMessage').mockImplementation(() => {});
  const listen = jest.spyOn(window, 'addEventListener');
  let module!: Module;
  jest.isolateModules(() => {
    module = load();
  });
  for (const [type, listener] of listen.mock.calls) if (listener) loaded.push([type, listener]);
  listen.mockRestore();
  return {
    module,
    told: () => told.mock.calls.map(([message]) => message),
    fromDeviceFrame: (fields, { origin = window.location.origin, source = deviceFrame } = {}) => {
      const data = { source: deviceFrameSource, ...fields };
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    },
  };
}

/** Takes away what the modules loaded so far listen to, and the device frame. */
export function unload(): void {
  for (const [type, listener] of loaded.splice(0)) window.removeEventListener(type, listener);
  Object.defineProperty(window, 'parent', { value: window, configurable: true });
  document.body.replaceChildren();
  jest.restoreAllMocks();
}

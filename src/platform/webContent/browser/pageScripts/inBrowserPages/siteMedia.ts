type View = Window & typeof globalThis;
type LegacyGetUserMedia = (
  constraints: MediaStreamConstraints,
  success: (stream: MediaStream) => void,
  failure?: (error: DOMException) => void,
) => void;

/**
 * The camera and microphone are the site's alone (CORVANE_SITE_MEDIA): a page of any other origin
 * is refused at once, as the browser refuses a user's "Block", before the library can pass its
 * request on to Android. Every frame has its own prototypes: siteLocation hands this each window
 * of the page's origin each time it reaches it, and `done` holds the methods put in already.
 */
export default function siteMedia(view: View, done: WeakSet<object>): void {
  const refusal = () => new view.DOMException('Permission denied', 'NotAllowedError');
  const asRecord = (api: object | undefined) => api as Record<string, unknown> | undefined;
  const refuse = (api: Record<string, unknown> | undefined, name: string, method: Function) => {
    const real = api?.[name];
    if (!api || typeof real !== 'function' || done.has(real)) return;
    done.add(method);
    Object.defineProperty(api, name, { configurable: true, writable: true, value: method });
  };
  refuse(asRecord(view.MediaDevices?.prototype), 'getUserMedia', function getUserMedia() {
    return view.Promise.reject(refusal());
  });
  // The callback forms Chromium still has.
  const legacy: LegacyGetUserMedia = (_constraints, _success, failure) => {
    if (typeof failure === 'function') view.setTimeout(() => failure(refusal()), 0);
  };
  refuse(asRecord(view.Navigator?.prototype), 'getUserMedia', legacy);
  refuse(asRecord(view.Navigator?.prototype), 'webkitGetUserMedia', legacy);
}

import type { Ask } from './questions';
import siteMedia from './siteMedia';

type Success = PositionCallback;
type Failure = PositionErrorCallback | null | undefined;
type View = Window & typeof globalThis;

/**
 * Runs as each page starts, not always before the page's own scripts: the engine's switch (see
 * location.ts) is what keeps other origins out, this only adds to it. A page of the site asks the
 * app before each use of location, so that the app's system dialog asks for precise and
 * approximate together (the library's would ask for precise alone); a page of any other origin
 * is refused at once, as the browser refuses, and so is its use of the camera and microphone
 * (siteMedia). Without a way to ask, the engine decides alone.
 *
 * Every frame has its own Geolocation prototype, so a frame of the page's own origin would give
 * the page methods this script never saw. The same rule goes into each such frame as the page
 * gets hold of it: through its element (`contentWindow`, `contentDocument`), or when it loads,
 * which a new empty frame does at once as it is inserted.
 */
export default function siteLocation(ask: Ask | null, ours: boolean): void {
  const allowed = (then: (granted: boolean) => void) => {
    if (!ours) then(false);
    else if (!ask) then(true);
    else ask({ type: 'location' }, (answer) => then(answer === true));
  };
  // Windows whose frames are watched, and Geolocation prototypes replaced.
  const guarded = new WeakSet<object>();

  const reach = (frame: unknown) => {
    try {
      if (frame && (frame as View).navigator) guard(frame as View);
    } catch {
      // A frame of another origin: the engine refuses it, unless the site hands location on.
    }
  };

  const guard = (view: View) => {
    if (!guarded.has(view)) {
      guarded.add(view);
      guardFrames(view);
    }
    if (!ours) siteMedia(view, guarded);
    const geolocation = view.navigator.geolocation as Geolocation | undefined;
    const api: object | null = geolocation ? Object.getPrototypeOf(geolocation) : null;
    if (!geolocation || !api || guarded.has(api)) return;
    guarded.add(api);
    guardGeolocation(view, geolocation, api as Geolocation);
  };

  const guardFrames = (view: View) => {
    // Loads do not reach the window: the document is the last to see them.
    view.document.addEventListener(
      'load',
      (event) => reach((event.target as HTMLIFrameElement).contentWindow),
      true,
    );
    [view.HTMLIFrameElement, view.HTMLFrameElement, view.HTMLObjectElement].forEach((type) => {
      const api: object | undefined = type?.prototype;
      if (!api) return;
      (['contentWindow', 'contentDocument'] as const).forEach((name) => {
        const real = Object.getOwnPropertyDescriptor(api, name)?.get;
        if (!real) return;
        Object.defineProperty(api, name, {
          configurable: true,
          enumerable: true,
          get(this: unknown) {
            const value: unknown = real.call(this);
            reach(name === 'contentWindow' ? value : (value as Document | null)?.defaultView);
            return value;
          },
        });
      });
    });
  };

  const guardGeolocation = (view: View, geolocation: Geolocation, api: Geolocation) => {
    const realGet = api.getCurrentPosition;
    const realWatch = api.watchPosition;
    const realClear = api.clearWatch;
    const refusalType = (view as { GeolocationPositionError?: { prototype: object } })
      .GeolocationPositionError;
    const refuse = (failure: Failure) => {
      if (typeof failure !== 'function') return;
      const error = Object.create(refusalType ? refusalType.prototype : Object.prototype, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
      }) as GeolocationPositionError;
      view.setTimeout(() => failure(error), 0);
    };
    // Ours to the app's answer: the real watch's id once started, null while it waits.
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    const define = (name: keyof Geolocation, method: (...args: never[]) => unknown) =>
      Object.defineProperty(api, name, { value: method, writable: true, configurable: true });
    define(
      'getCurrentPosition',
      function (this: Geolocation, success: Success, failure?: Failure, options?: PositionOptions) {
        if (typeof success !== 'function') return realGet.call(this, success, failure, options);
        allowed((granted) => {
          if (granted) realGet.call(geolocation, success, failure, options);
          else refuse(failure);
        });
      },
    );
    define(
      'watchPosition',
      function (this: Geolocation, success: Success, failure?: Failure, options?: PositionOptions) {
        if (typeof success !== 'function') return realWatch.call(this, success, failure, options);
        const watch = nextWatch;
        nextWatch += 1;
        watches.set(watch, null);
        allowed((granted) => {
          if (!watches.has(watch)) return;
          if (granted) {
            watches.set(watch, realWatch.call(geolocation, success, failure, options));
          } else {
            watches.delete(watch);
            refuse(failure);
          }
        });
        return watch;
      },
    );
    define('clearWatch', function (this: Geolocation, watch: number) {
      if (!watches.has(watch)) return realClear.call(this, watch);
      const started = watches.get(watch);
      watches.delete(watch);
      if (started != null) realClear.call(geolocation, started);
    });
  };

  guard(window);
}

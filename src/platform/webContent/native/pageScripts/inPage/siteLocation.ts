import type { Ask } from './questions';

type Success = PositionCallback;
type Failure = PositionErrorCallback | null | undefined;

/**
 * Runs as each page starts, not always before the page's own scripts: the engine's switch (see
 * location.ts) is what keeps other origins out, this only adds to it. A page of the site asks the
 * app before each use of location, so that the app's system dialog asks for precise and
 * approximate together (the library's would ask for precise alone); a page of any other origin
 * is refused at once, as the browser refuses. Without a way to ask, the engine decides alone.
 */
export default function siteLocation(ask: Ask | null, ours: boolean): void {
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (!geolocation) return;
  const api = Object.getPrototypeOf(geolocation) as Geolocation;
  const realGet = api.getCurrentPosition;
  const realWatch = api.watchPosition;
  const realClear = api.clearWatch;
  const errors = window as { GeolocationPositionError?: { prototype: object } };
  const refusalType = errors.GeolocationPositionError;
  const refuse = (failure: Failure) => {
    if (typeof failure !== 'function') return;
    const error = Object.create(refusalType ? refusalType.prototype : Object.prototype, {
      code: { value: 1 },
      message: { value: 'User denied Geolocation' },
    }) as GeolocationPositionError;
    setTimeout(() => failure(error), 0);
  };
  const allowed = (then: (granted: boolean) => void) => {
    if (!ours) then(false);
    else if (!ask) then(true);
    else ask({ type: 'location' }, (answer) => then(answer === true));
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
}

// Scripts the app runs inside the site's pages, and the reports they send back.

/** Tag of the reports our page script sends; any other message from the page is ignored. */
export const scrollReportType = 'corvane:scroll-state';

/** Tag of the reports of whether the page shows something fullscreen (a video). */
export const fullscreenReportType = 'corvane:fullscreen';

/** Longest message worth parsing as one of our reports. */
const maxReportLength = 128;

/**
 * Runs in the main frame after each page load. A pull may only start when a downward drag has
 * nothing to scroll back, and Android decides that on the touch's first event, before any
 * report from here can arrive. So the page keeps the app told, ahead of the next touch, whether
 * the page or any inner scroller (a body that does not scroll but a panel that does) is away
 * from its top. Touches also check their own target chain, which catches scrollers that moved
 * before this script ran or inside shadow trees. The reports only arm or disarm the pull.
 */
export const scrollReportScript = `(function () {
  var bridge = window.ReactNativeWebView;
  if (window.__corvanePullGuard || !bridge || typeof bridge.postMessage !== 'function') return;
  window.__corvanePullGuard = true;
  var away = new Set();
  var last = null;
  function note(node) {
    if (node && node.nodeType === 1 && node !== document.scrollingElement && node.scrollTop > 0) {
      away.add(node);
    }
  }
  function scrolled() {
    away.forEach(function (el) {
      if (!el.isConnected || el.scrollTop <= 0) away.delete(el);
    });
    return window.scrollY > 0 || away.size > 0;
  }
  function report(always) {
    var now = scrolled();
    if (now === last && !always) return;
    last = now;
    bridge.postMessage(JSON.stringify({ type: ${JSON.stringify(scrollReportType)}, scrolled: now }));
  }
  var options = { capture: true, passive: true };
  document.addEventListener('touchstart', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) note(path[i]);
    report(true);
  }, options);
  document.addEventListener('scroll', function (event) {
    note(event.target);
    report(false);
  }, options);
  var all = document.querySelectorAll('*');
  for (var j = 0; j < all.length; j++) note(all[j]);
  report(true);
})();
true;`;

/**
 * Runs in the main frame after each page load. The back action leaves a fullscreen video first,
 * as in a browser, so the app must know whether one is shown: the library says nothing of it.
 * A frame's element in fullscreen makes its frame element this document's fullscreen element, so
 * videos inside frames count too.
 */
const fullscreenReportScript = `(function () {
  var bridge = window.ReactNativeWebView;
  if (window.__corvaneFullscreenReport || !bridge || typeof bridge.postMessage !== 'function') return;
  window.__corvaneFullscreenReport = true;
  function report() {
    var shown = document.fullscreenElement != null;
    bridge.postMessage(JSON.stringify({ type: ${JSON.stringify(fullscreenReportType)}, fullscreen: shown }));
  }
  document.addEventListener('fullscreenchange', report);
  if (document.fullscreenElement != null) report();
})();
true;`;

/** Every script run in the main frame after each page load. */
export const loadedPageScript = `${scrollReportScript}\n${fullscreenReportScript}`;

/** Leaves the page's fullscreen view; the browser then closes its fullscreen window by itself. */
export const exitFullscreenScript = `(function () {
  if (document.fullscreenElement != null && document.exitFullscreen) {
    document.exitFullscreen().catch(function () {});
  }
})();
true;`;

/**
 * Loads an address in the main frame as a navigation of its own, which asks the navigation
 * decision like any other. The focused field lets go first, which puts the keyboard away, and
 * fullscreen ends.
 */
export const loadUrlScript = (url: string): string => `(function () {
  var focused = document.activeElement;
  if (focused && focused.blur) focused.blur();
  if (document.fullscreenElement != null && document.exitFullscreen) {
    document.exitFullscreen().catch(function () {});
  }
  window.location.assign(${JSON.stringify(url)});
})();
true;`;

/** Tag of the site's requests for location, sent by `locationScript`. */
const locationRequestType = 'corvane:location';

/**
 * Runs in the main frame as each page starts, not always before the page's own scripts: the
 * engine's switch (see location.ts) is what keeps other origins out, this only adds to it. A
 * page of the site asks the app before each use of location, so that the app's system dialog
 * asks for precise and approximate together (the library's would ask for precise alone); a
 * page of any other origin is refused at once, as the browser refuses.
 */
export function locationScript(siteOrigin: string | null): string {
  return `(function () {
  var geolocation = navigator.geolocation;
  if (!geolocation || window.__corvaneLocation) return;
  var api = Object.getPrototypeOf(geolocation);
  var realGet = api.getCurrentPosition;
  var realWatch = api.watchPosition;
  var realClear = api.clearWatch;
  var bridge = window.ReactNativeWebView;
  var ours = location.origin === ${JSON.stringify(siteOrigin)};
  var ErrorType = window.GeolocationPositionError || window.PositionError;
  function refuse(failure) {
    if (typeof failure !== 'function') return;
    var error = Object.create(ErrorType ? ErrorType.prototype : Object.prototype, {
      code: { value: 1 },
      message: { value: 'User denied Geolocation' }
    });
    setTimeout(function () { failure(error); }, 0);
  }
  var token = Math.random().toString(36).slice(2);
  var asked = 0;
  var waiting = {};
  function ask(then) {
    if (!ours) return then(false);
    if (!bridge || typeof bridge.postMessage !== 'function') return then(true);
    var id = token + ':' + (asked += 1);
    waiting[id] = then;
    bridge.postMessage(JSON.stringify({ type: ${JSON.stringify(locationRequestType)}, id: id }));
  }
  Object.defineProperty(window, '__corvaneLocation', {
    value: Object.freeze({
      answer: function (id, granted) {
        var then = waiting[id];
        delete waiting[id];
        if (then) then(granted === true);
      }
    })
  });
  var watches = {};
  var nextWatch = 1;
  function define(name, method) {
    Object.defineProperty(api, name, { value: method, writable: true, configurable: true });
  }
  define('getCurrentPosition', function (success, failure, options) {
    if (typeof success !== 'function') return realGet.call(this, success, failure, options);
    ask(function (granted) {
      if (granted) realGet.call(geolocation, success, failure, options);
      else refuse(failure);
    });
  });
  define('watchPosition', function (success, failure, options) {
    if (typeof success !== 'function') return realWatch.call(this, success, failure, options);
    var watch = nextWatch;
    nextWatch += 1;
    watches[watch] = null;
    ask(function (granted) {
      if (!(watch in watches)) return;
      if (granted) {
        watches[watch] = realWatch.call(geolocation, success, failure, options);
      } else {
        delete watches[watch];
        refuse(failure);
      }
    });
    return watch;
  });
  define('clearWatch', function (watch) {
    if (!(watch in watches)) return realClear.call(this, watch);
    var started = watches[watch];
    delete watches[watch];
    if (started !== null) realClear.call(geolocation, started);
  });
})();
true;`;
}

/** What our scripts in the page report. */
export type PageReport =
  | { readonly type: 'scroll'; readonly scrolled: boolean }
  | { readonly type: 'fullscreen'; readonly fullscreen: boolean }
  /** The site asks for location; the id names the request waiting in the page. */
  | { readonly type: 'location'; readonly id: string };

/** One of our scripts' reports, read once from a page message; null for any other message. */
export function parsePageReport(data: unknown): PageReport | null {
  if (typeof data !== 'string' || data.length > maxReportLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, scrolled, fullscreen, id } = value as Record<string, unknown>;
  switch (type) {
    case scrollReportType:
      return typeof scrolled === 'boolean' ? { type: 'scroll', scrolled } : null;
    case fullscreenReportType:
      return typeof fullscreen === 'boolean' ? { type: 'fullscreen', fullscreen } : null;
    case locationRequestType:
      return typeof id === 'string' ? { type: 'location', id } : null;
    default:
      return null;
  }
}

/** Hands the app's answer to the page's waiting request (see `locationScript`). */
export function locationAnswerScript(id: string, granted: boolean): string {
  return `window.__corvaneLocation && window.__corvaneLocation.answer(${JSON.stringify(id)}, ${granted});true;`;
}

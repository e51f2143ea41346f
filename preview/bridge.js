// @ts-check
// Injected by the preview's proxy at the top of every HTML page of the site, the way a phone's web
// view runs its script in each page. In the browser's main frame it reports loading to the app,
// asks the app before every navigation, carries out reload and turns a pull at the top of the page
// into a refresh request. It reports to its parent window, on the app's origin, and hears the app
// only on the message port it hands over: nothing of the preview reaches the site's own window.
/**
 * The parts of the Navigation API used here; TypeScript's DOM types do not have them yet.
 * @typedef {{ url: string, sameDocument: boolean }} NavigationDestination
 * @typedef {{
 *   cancelable: boolean, navigationType: string, destination: NavigationDestination,
 *   downloadRequest: string | null, formData: FormData | null,
 *   preventDefault(): void,
 * }} NavigateEvent
 * @typedef {{
 *   currentEntry: { key: string } | null,
 *   navigate(url: string, options: { history: string }): { committed: Promise<unknown>, finished: Promise<unknown> },
 *   addEventListener(type: string, listener: (event: NavigateEvent) => void): void,
 * }} Navigation
 * @typedef {import('../src/platform/preview/protocol').BridgeMessage} BridgeMessage
 * @typedef {import('../src/platform/preview/protocol').BridgeSource} BridgeSource
 * @typedef {import('../src/platform/preview/protocol').AppSource} AppSource
 * @typedef {import('../src/platform/preview/protocol').TaggedAppToBridgeMessage} TaggedAppToBridgeMessage
 * @typedef {import('../src/platform/webContent/webContentView').NavigationDecision} NavigationDecision
 * @typedef {import('../src/platform/share/shareRequest').ShareContent} ShareContent
 * @typedef {import('../src/platform/share/shareRequest').ShareOutcome} ShareOutcome
 * @typedef {(content: ShareContent) => Promise<ShareOutcome>} AskToShare
 * @typedef {Window & typeof globalThis} SiteWindow
 *
 * What the proxy tells the bridge through its script tag.
 * @typedef {{
 *   appOrigin: string,
 *   loadFailure: { code: number, description: string, url?: string } | null,
 *   redirect: string | null,
 *   unknownSchemePage: string,
 *   site: boolean,
 * }} Settings
 *
 * @typedef {{ post(message: BridgeMessage, transfer?: Transferable[]): void, silence(): void }} Reporter
 * @typedef {{ start(): void, reach(percent: number): void, stop(): void, readonly percent: number }} Progress
 * @typedef {(url: string) => Promise<NavigationDecision>} AskApp
 * @typedef {{ replace?: boolean }} FollowHow
 * @typedef {{ startX: number, startY: number, offset: number, active: boolean, mouse: boolean }} Pull
 */
(() => {
  'use strict';

  /** @type {BridgeSource} */
  const bridgeSource = 'corvane-bridge';
  /** @type {AppSource} */
  const appSource = 'corvane-app';

  const settings = readSettings();
  // Frames inside the site's own pages are no business of the app's.
  if (isMainFrame(settings.appOrigin)) start(settings);

  /** @returns {Settings} */
  function readSettings() {
    const script = /** @type {HTMLScriptElement} */ (document.currentScript);
    const { appOrigin = '', loadFailure, redirect, site } = script.dataset;
    // Leave the page's DOM as the site served it.
    script.remove();
    return {
      appOrigin,
      loadFailure: loadFailure ? JSON.parse(loadFailure) : null,
      // A server redirect to another scheme, which the proxy holds for the app to decide on.
      redirect: redirect ?? null,
      // The proxy's page for a link of a scheme no browser loads, as a phone's browser shows one.
      unknownSchemePage: new URL('unknown-scheme', script.src).href,
      // A page of the app's own site, not of another site the preview shows.
      site: site !== undefined,
    };
  }

  /** @param {string} appOrigin */
  function isMainFrame(appOrigin) {
    const ancestors = location.ancestorOrigins;
    return window.parent !== window && (!ancestors || ancestors[0] === appOrigin);
  }

  /** @param {Settings} settings */
  function start(settings) {
    const reporter = createReporter(settings.appOrigin);
    const { post } = reporter;
    const progress = createProgress(post);
    const navigation = /** @type {Window & { navigation?: Navigation }} */ (window).navigation;
    if (!navigation)
      console.warn('Corvane preview: this browser has no Navigation API; links are not routed.');
    const entryKey = () => navigation?.currentEntry?.key ?? null;
    // An error page stands for the address that failed, which may not be its own.
    const pageUrl = () => settings.loadFailure?.url ?? location.href;

    const channel = new MessageChannel();
    const shares = createShares(post);
    const askApp = listenToApp(
      channel.port1,
      post,
      () => {
        post({ type: 'loadStart', url: pageUrl() });
        progress.start();
        location.reload();
      },
      shares.ended,
    );
    post({ type: 'document', url: pageUrl(), key: entryKey() }, [channel.port2]);
    reportLoading(post, progress, settings.loadFailure, pageUrl());
    navigation?.addEventListener('currententrychange', () =>
      post({ type: 'entry', url: location.href, key: entryKey() }),
    );
    reportNestedEntries(post, navigation);
    loseThePageOnDemand(reporter, progress);
    if (navigation) {
      const follow = createFollower(navigation, post, progress, settings.unknownSchemePage);
      routeNavigations(navigation, follow, askApp);
      openWindowsHere(follow, askApp);
      if (settings.redirect !== null) askAboutRedirect(settings.redirect, follow, askApp, post);
    }
    passEscapeOn(post);
    askForKeyboard(post);
    listenForPulls(post);
    // Pages of other origins get neither; the files they make go nowhere, as on the phone.
    const { site } = settings;
    eachSiteWindow((target) => {
      if (site) offerSharing(target, shares.ask);
      handOverOwnFiles(target, site ? post : null);
    });
  }

  /**
   * @param {string} appOrigin
   * @returns {Reporter}
   */
  function createReporter(appOrigin) {
    // Set once the page is lost: a lost page tells the app nothing more.
    let silent = false;
    return {
      post: (message, transfer = []) => {
        if (!silent)
          window.parent.postMessage({ source: bridgeSource, ...message }, appOrigin, transfer);
      },
      silence: () => {
        silent = true;
      },
    };
  }

  /**
   * The app's answers and requests, on the port this page handed over.
   * @param {MessagePort} port
   * @param {Reporter['post']} post
   * @param {() => void} reload
   * @param {(id: number, outcome: ShareOutcome) => void} shareEnded
   * @returns {AskApp}
   */
  function listenToApp(port, post, reload, shareEnded) {
    /** @type {Map<number, (decision: NavigationDecision) => void>} */
    const pending = new Map();
    let lastRequestId = 0;
    port.onmessage = (event) => {
      // Only the app holds the other end: its messages have the protocol's shape.
      const message = /** @type {TaggedAppToBridgeMessage | null} */ (event.data);
      if (typeof message !== 'object' || message === null || message.source !== appSource) return;
      if (message.type === 'decision') {
        pending.get(message.id)?.(message.decision);
        pending.delete(message.id);
      } else if (message.type === 'reload') {
        reload();
      } else if (message.type === 'shared') {
        shareEnded(message.id, message.outcome);
      }
    };
    return (url) =>
      new Promise((resolve) => {
        const id = ++lastRequestId;
        pending.set(id, resolve);
        post({ type: 'navigate', id, url });
      });
  }

  /**
   * Browsers only estimate progress too: it creeps towards 90 % until the page is in.
   * @param {Reporter['post']} post
   * @returns {Progress}
   */
  function createProgress(post) {
    const creepStepMs = 100;
    let percent = 0;
    /** @type {ReturnType<typeof setInterval> | null} */
    let creep = null;
    /** @param {number} value */
    const reach = (value) => {
      const rounded = Math.round(value);
      if (rounded === percent) return;
      percent = rounded;
      post({ type: 'progress', progress: rounded });
    };
    return {
      reach,
      start: () => {
        percent = 0;
        reach(10);
        if (creep === null)
          creep = setInterval(() => reach(percent + (90 - percent) * 0.08), creepStepMs);
      },
      stop: () => {
        if (creep !== null) clearInterval(creep);
        creep = null;
      },
      get percent() {
        return percent;
      },
    };
  }

  /**
   * @param {Reporter['post']} post
   * @param {Progress} progress
   * @param {Settings['loadFailure']} loadFailure
   * @param {string} pageUrl
   */
  function reportLoading(post, progress, loadFailure, pageUrl) {
    // The proxy serves the browser's error page for a main document that could not be fetched.
    if (loadFailure) post({ type: 'loadError', ...loadFailure, url: pageUrl });
    progress.start();
    document.addEventListener('DOMContentLoaded', () =>
      progress.reach(Math.max(progress.percent, 70)),
    );
    window.addEventListener('load', () => {
      progress.stop();
      progress.reach(100);
      if (!loadFailure) post({ type: 'loadStop', url: location.href });
    });
  }

  /**
   * A frame inside the page that goes to another page adds an entry to the browser's history,
   * which Back steps back through; the page itself stays. Only the history's length shows it:
   * a frame's reload or step back loads it too.
   * @param {Reporter['post']} post
   * @param {Navigation | undefined} navigation
   */
  function reportNestedEntries(post, navigation) {
    let known = history.length;
    navigation?.addEventListener('currententrychange', () => {
      known = history.length;
    });
    // A frame's load does not reach the window, only the document.
    document.addEventListener(
      'load',
      (event) => {
        const isFrame =
          event.target instanceof HTMLIFrameElement || event.target instanceof HTMLFrameElement;
        if (!isFrame || history.length <= known) return;
        known = history.length;
        post({ type: 'nestedEntry' });
      },
      { capture: true },
    );
  }

  /**
   * On a phone the system may end the browser's render process: the browser then shows nothing
   * and says so. A link of the demo site marked `data-corvane-lose-page` does the same to the site
   * view: the document goes blank and silent, and the app is told.
   * @param {Reporter} reporter
   * @param {Progress} progress
   */
  function loseThePageOnDemand(reporter, progress) {
    window.addEventListener(
      'click',
      (event) => {
        const link =
          event.target instanceof Element ? event.target.closest('[data-corvane-lose-page]') : null;
        if (!link) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        progress.stop();
        reporter.post({ type: 'renderProcessGone' });
        reporter.silence();
        document.documentElement.replaceChildren();
      },
      { capture: true },
    );
  }

  /**
   * What carries out a navigation the app has allowed. It tells its own navigations from the
   * page's: set while one is issued.
   * @param {Navigation} navigation
   * @param {Reporter['post']} post
   * @param {Progress} progress
   * @param {string} unknownSchemePage
   */
  function createFollower(navigation, post, progress, unknownSchemePage) {
    const loadsDocument = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);
    let following = false;
    return {
      isOwn: () => following,
      /** @param {string} url @param {FollowHow} [how] */
      follow(url, how = {}) {
        post({ type: 'loadStart', url });
        progress.start();
        // As on a phone, a link the browser cannot load ends on its error page, with a history
        // entry of its own. Nothing is handed to the desktop.
        const loads = loadsDocument.has(new URL(url).protocol);
        following = true;
        try {
          const target = loads ? url : `${unknownSchemePage}?url=${encodeURIComponent(url)}`;
          const result = navigation.navigate(target, { history: how.replace ? 'replace' : 'auto' });
          // A document that unloads aborts these promises; nothing waits for them.
          result.committed.catch(() => {});
          result.finished.catch(() => {});
        } finally {
          following = false;
        }
      },
    };
  }

  /**
   * Every other navigation of the site view waits for the app's decision.
   * @param {Navigation} navigation
   * @param {ReturnType<typeof createFollower>} follower
   * @param {AskApp} askApp
   */
  function routeNavigations(navigation, follower, askApp) {
    navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || follower.isOwn()) return;
      // Reloads, history steps, in-page moves, downloads and form posts are not offered to the
      // app (as on a phone, which never asks about a POST): the browser sends them as they are.
      if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      if (event.formData !== null) return;
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      event.preventDefault();
      const url = event.destination.url;
      /** @type {FollowHow} */
      const how = { replace: event.navigationType === 'replace' };
      askApp(url).then((decision) => {
        if (decision === 'allow') follower.follow(url, how);
      });
    });
  }

  /**
   * New windows open in this browser, through the same decision.
   * @param {ReturnType<typeof createFollower>} follower
   * @param {AskApp} askApp
   */
  function openWindowsHere(follower, askApp) {
    /** @param {string} url */
    const openHere = (url) =>
      askApp(url).then((decision) => {
        if (decision === 'allow') follower.follow(url);
      });

    window.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link =
        event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
      if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
      if (link.hasAttribute('download')) return;
      const newWindow =
        event.ctrlKey || event.metaKey || event.shiftKey || opensAnotherWindow(link.target);
      if (!newWindow) return;
      event.preventDefault();
      openHere(link.href);
    });

    const openWindow = window.open.bind(window);
    /** @type {typeof window.open} */
    window.open = (url, target, features) => {
      if (target && !opensAnotherWindow(String(target))) return openWindow(url, target, features);
      // Scripts may open windows only in answer to the user.
      if (!navigator.userActivation.isActive || url === undefined || url === '') return null;
      openHere(new URL(String(url), document.baseURI).href);
      return null;
    };
  }

  /** @param {string} target a link's or `window.open`'s target */
  function opensAnotherWindow(target) {
    const name = target.toLowerCase();
    if (name === '' || name === '_self') return false;
    if (name === '_blank' || name === '_top' || name === '_parent') return true;
    const frame = `iframe[name="${CSS.escape(target)}"], frame[name="${CSS.escape(target)}"]`;
    return document.querySelector(frame) === null;
  }

  /**
   * A phone's browser asks before it follows a redirect. Refused, the browser stays where it
   * was: here the page before, one step back.
   * @param {string} redirect
   * @param {ReturnType<typeof createFollower>} follower
   * @param {AskApp} askApp
   * @param {Reporter['post']} post
   */
  function askAboutRedirect(redirect, follower, askApp, post) {
    askApp(redirect).then((decision) => {
      if (decision === 'allow') follower.follow(redirect, { replace: true });
      else post({ type: 'back' });
    });
  }

  /**
   * The Escape key stands for the phone's back action; inside the site view only the app can see
   * it.
   * @param {Reporter['post']} post
   */
  function passEscapeOn(post) {
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) post({ type: 'key', key: 'Escape' });
    });
  }

  /** @param {Element | null} element */
  function takesText(element) {
    const textInputTypes = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
    if (element instanceof HTMLInputElement)
      return textInputTypes.includes(element.type) && !element.readOnly && !element.disabled;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    return element instanceof HTMLElement && element.isContentEditable;
  }

  /**
   * A field that takes typed text asks for the phone's keyboard as it gets the focus, and on a
   * tap while it has it; the keyboard itself is the device frame's, which Back closes while the
   * field keeps the focus, as on a phone. So the page notes which field it last asked for, never
   * whether the keyboard is up.
   * @param {Reporter['post']} post
   */
  function askForKeyboard(post) {
    /** @type {Element | null} */
    let askedFor = null;
    // Checked once the focus has settled: moving from one field to the next keeps the keyboard
    // up, and a page that loses the focus to the phone's own buttons keeps its focused field.
    const focusChanged = () =>
      setTimeout(() => {
        const field = takesText(document.activeElement) ? document.activeElement : null;
        if (field === askedFor) return;
        askedFor = field;
        post({ type: 'editing', editing: field !== null });
      }, 0);
    document.addEventListener('focusin', focusChanged);
    document.addEventListener('focusout', focusChanged);
    window.addEventListener('pointerdown', (event) => {
      const field = document.activeElement;
      if (takesText(field) && event.target instanceof Node && field?.contains(event.target)) {
        askedFor = field;
        post({ type: 'editing', editing: true });
      }
    });
    // A phone's web view keeps the focused field in sight when the keyboard makes it smaller.
    window.addEventListener('resize', () => {
      if (takesText(document.activeElement))
        document.activeElement?.scrollIntoView({ block: 'nearest' });
    });
  }

  /**
   * Pull to refresh: a downward drag that starts with the page and everything under the pointer
   * scrolled to the top. A drag that scrolls anything is never a pull.
   * @param {Reporter['post']} post
   */
  function listenForPulls(post) {
    const pulls = createPulls(post);
    window.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (event.touches.length === 1 && touch)
          pulls.begin(touch.clientX, touch.clientY, event.target, false);
        else pulls.cancel();
      },
      { passive: true },
    );
    window.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (touch && pulls.move(touch.clientX, touch.clientY) && event.cancelable)
          event.preventDefault();
      },
      { passive: false },
    );
    window.addEventListener('touchend', () => pulls.end(true));
    window.addEventListener('touchcancel', () => pulls.end(false));

    window.addEventListener('mousedown', (event) => {
      if (event.button === 0) pulls.begin(event.clientX, event.clientY, event.target, true);
    });
    window.addEventListener('mousemove', (event) => {
      if (!pulls.byMouse()) return;
      if ((event.buttons & 1) === 0) return pulls.end(false);
      if (pulls.move(event.clientX, event.clientY)) event.preventDefault();
    });
    // A mouse stands in for a finger: links and images are not dragged away, they are pulled.
    window.addEventListener('dragstart', (event) => {
      if (pulls.byMouse()) event.preventDefault();
    });
    window.addEventListener('mouseup', () => {
      if (pulls.byMouse()) pulls.end(true);
    });
  }

  /**
   * One drag at a time, followed from its start to its end.
   * @param {Reporter['post']} post
   */
  function createPulls(post) {
    const dragRate = 0.5;
    const slopPx = 8;
    const triggerOffsetPx = 64;
    const maxOffsetPx = 96;
    /** @type {Pull | null} */
    let pull = null;

    return {
      byMouse: () => pull?.mouse === true,
      cancel: () => {
        pull = null;
      },
      /**
       * @param {number} x
       * @param {number} y
       * @param {EventTarget | null} target
       * @param {boolean} mouse
       */
      begin(x, y, target, mouse) {
        pull =
          anythingScrolled(target) || takesOwnDrags(target)
            ? null
            : { startX: x, startY: y, offset: 0, active: false, mouse };
      },
      /**
       * @param {number} x
       * @param {number} y
       * @returns {boolean} whether the move belongs to a pull (and must not scroll or select)
       */
      move(x, y) {
        if (!pull) return false;
        const dx = x - pull.startX;
        const dy = y - pull.startY;
        if (!pull.active) {
          if (dy > slopPx && dy > Math.abs(dx)) {
            pull.active = true;
            if (pull.mouse) window.getSelection()?.removeAllRanges();
          } else {
            if (dy < -slopPx || Math.abs(dx) > slopPx) pull = null;
            return false;
          }
        }
        pull.offset = Math.min(Math.max(dy, 0) * dragRate, maxOffsetPx);
        post({ type: 'pull', offset: pull.offset });
        return true;
      },
      /** @param {boolean} released */
      end(released) {
        const ended = pull;
        pull = null;
        if (!ended?.active) return;
        if (released && ended.offset >= triggerOffsetPx)
          post({ type: 'refresh', offset: ended.offset });
        else post({ type: 'pull', offset: 0 });
        // The button went up over whatever the drag ended on: that is no click.
        if (ended.mouse) swallowNextClick();
      },
    };
  }

  /** @param {EventTarget | null} target */
  function anythingScrolled(target) {
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollTop > 0) return true;
    for (
      let element = target instanceof Element ? target : null;
      element;
      element = element.parentElement
    ) {
      if (element.scrollTop > 0) return true;
    }
    return false;
  }

  /** @param {EventTarget | null} target */
  function takesOwnDrags(target) {
    return (
      target instanceof Element &&
      target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !==
        null
    );
  }

  function swallowNextClick() {
    const swallow = (/** @type {Event} */ click) => {
      click.preventDefault();
      click.stopPropagation();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  }

  // ---- Sharing and the files the site makes, on the site's pages only, as on the phone (see
  // the phone's page scripts in src/platform/webContent/browser/pageScripts/inPage/).

  /**
   * Hands the main frame's window to `equip`, then that of every frame of the same origin inside
   * it, at any depth, as its document loads (a frame's own bridge does nothing).
   * @param {(target: SiteWindow) => void} equip
   */
  function eachSiteWindow(equip) {
    /** @type {WeakSet<Document>} */
    const equipped = new WeakSet();
    /** @param {Window | null} target */
    const visit = (target) => {
      /** @type {Document} */
      let frameDocument;
      try {
        // A window of another origin throws here.
        if (!target) return;
        frameDocument = target.document;
      } catch {
        return;
      }
      if (equipped.has(frameDocument)) return;
      equipped.add(frameDocument);
      equip(/** @type {SiteWindow} */ (target));
      frameDocument.addEventListener(
        'load',
        (event) => {
          if (event.target instanceof HTMLElement && 'contentWindow' in event.target)
            visit(/** @type {HTMLIFrameElement} */ (event.target).contentWindow);
        },
        { capture: true },
      );
      for (const frame of Array.from(frameDocument.querySelectorAll('iframe, frame')))
        visit(/** @type {HTMLIFrameElement} */ (frame).contentWindow);
    };
    visit(window);
  }

  /**
   * The page's shares, one at a time, each waiting for the app's word on how it ended.
   * @param {Reporter['post']} post
   */
  function createShares(post) {
    /** @type {Map<number, (outcome: ShareOutcome) => void>} */
    const waiting = new Map();
    let lastShare = 0;
    return {
      /** @type {AskToShare} */
      ask: (content) =>
        new Promise((resolve) => {
          const id = ++lastShare;
          waiting.set(id, resolve);
          post({ type: 'share', id, content });
        }),
      /** @param {number} id @param {ShareOutcome} outcome */
      ended: (id, outcome) => {
        waiting.get(id)?.(outcome);
        waiting.delete(id);
      },
    };
  }

  /**
   * `navigator.share` and `navigator.canShare` as the phone's browser gets them from the app.
   * @param {SiteWindow} target
   * @param {AskToShare} askToShare
   */
  function offerSharing(target, askToShare) {
    /** @type {Record<Exclude<ShareOutcome, 'shared'>, [string, string]>} */
    const refusals = {
      busy: ['An earlier share has not yet completed.', 'InvalidStateError'],
      cancelled: ['Share canceled', 'AbortError'],
      failed: ['The share could not be completed.', 'DataError'],
    };
    let open = false;
    /**
     * @param {unknown} data
     * @returns {ShareContent | string} what is shared, or why it cannot be
     */
    const check = (data) => {
      const fields = /** @type {Record<string, unknown>} */ (
        typeof data === 'object' && data !== null ? data : {}
      );
      const { title, text, url, files } = fields;
      if (Array.isArray(files) && files.length > 0) return 'Sharing files is not supported.';
      if (title === undefined && text === undefined && url === undefined)
        return 'No known share data fields supplied.';
      /** @type {{ title?: string, text?: string, url?: string }} */
      const content = {};
      if (title !== undefined) content.title = String(title);
      if (text !== undefined) content.text = String(text);
      if (url !== undefined) {
        const address = URL.parse(String(url), target.document.baseURI);
        if (!address || (address.protocol !== 'http:' && address.protocol !== 'https:'))
          return 'Invalid URL';
        content.url = address.href;
      }
      return content;
    };
    /** @param {ShareData} [data] */
    const share = (data) => {
      if (open) return Promise.reject(new DOMException(...refusals.busy));
      if (!target.navigator.userActivation.isActive) {
        return Promise.reject(
          new DOMException(
            'Must be handling a user gesture to perform a share request.',
            'NotAllowedError',
          ),
        );
      }
      const content = check(data);
      if (typeof content === 'string') return Promise.reject(new TypeError(content));
      open = true;
      return askToShare(content).then((outcome) => {
        open = false;
        if (outcome !== 'shared') throw new DOMException(...refusals[outcome]);
      });
    };
    /** @param {ShareData} [data] */
    const canShare = (data) => typeof check(data) !== 'string';
    const api = Object.getPrototypeOf(target.navigator);
    for (const [name, value] of /** @type {const} */ ([
      ['share', share],
      ['canShare', canShare],
    ]))
      Object.defineProperty(api, name, {
        value,
        writable: true,
        configurable: true,
        enumerable: true,
      });
  }

  /**
   * Downloads of files the page made itself (`blob:` and `data:` links with a `download`
   * attribute) go to the app, which saves them, as on the phone, where the browser cannot. With
   * no `post` (a page of another origin) they are dropped, as the phone's browser drops them.
   * @param {SiteWindow} target
   * @param {Reporter['post'] | null} post
   */
  function handOverOwnFiles(target, post) {
    /** @type {typeof import('../src/platform/downloads/pageDownload').maxDownloadBytes} */
    const maxDownloadBytes = 10_485_760;
    /**
     * @param {unknown} element
     * @returns {element is HTMLAnchorElement | HTMLAreaElement}
     */
    const ownFile = (element) =>
      (element instanceof target.HTMLAnchorElement || element instanceof target.HTMLAreaElement) &&
      element.hasAttribute('download') &&
      /^(blob|data):/i.test(element.href);

    /** @param {HTMLAnchorElement | HTMLAreaElement} link */
    const handOver = (link) => {
      if (post === null) return;
      const name = link.download;
      target
        .fetch(link.href)
        .then((response) => response.blob())
        .then((file) => {
          if (file.size > maxDownloadBytes) {
            post({ type: 'download', download: { kind: 'tooBig', name } });
            return;
          }
          const reader = new target.FileReader();
          reader.onload = () => {
            const text = String(reader.result);
            const base64 = text.slice(text.indexOf(',') + 1);
            post({
              type: 'download',
              download: { kind: 'file', name, mimeType: file.type, base64 },
            });
          };
          reader.readAsDataURL(file);
        })
        .catch(() => {});
    };

    // A click's download is ours once the page's own listeners have had it, and unless one of
    // them cancelled it: seen first on the way down, decided last on the way up, or just after
    // a click whose way up the page stopped.
    /** @type {{ event: Event, link: HTMLAnchorElement | HTMLAreaElement } | null} */
    let clicked = null;
    /** @param {Event} event */
    const decide = (event) => {
      if (clicked?.event !== event) return;
      const { link } = clicked;
      clicked = null;
      if (event.defaultPrevented) return;
      event.preventDefault();
      handOver(link);
    };
    target.addEventListener(
      'click',
      (event) => {
        const link = event.composedPath().find(ownFile);
        if (!link) return;
        clicked = { event, link };
        target.setTimeout(() => decide(event), 0);
      },
      { capture: true },
    );
    target.addEventListener('click', decide);

    // A link never put into the page hears its click alone: its own listeners run first.
    const links = target.HTMLAnchorElement.prototype;
    const click = links.click;
    const dispatch = links.dispatchEvent;
    /**
     * @template T
     * @param {HTMLAnchorElement} link
     * @param {() => T} run
     * @returns {T}
     */
    const detached = (link, run) => {
      if (link.isConnected || !ownFile(link)) return run();
      let cancelled = false;
      /** @param {Event} event */
      const last = (event) => {
        cancelled = event.defaultPrevented;
        event.preventDefault();
      };
      link.addEventListener('click', last, { once: true });
      try {
        return run();
      } finally {
        link.removeEventListener('click', last);
        if (!cancelled) handOver(link);
      }
    };
    Object.defineProperty(links, 'click', {
      value: /** @this {HTMLAnchorElement} */ function () {
        detached(this, () => click.call(this));
      },
      writable: true,
      configurable: true,
    });
    Object.defineProperty(links, 'dispatchEvent', {
      value: /** @this {HTMLAnchorElement} @param {Event} event */ function (event) {
        return event.type === 'click'
          ? detached(this, () => dispatch.call(this, event))
          : dispatch.call(this, event);
      },
      writable: true,
      configurable: true,
    });
  }
})();

// @ts-check
// Injected by the preview's proxy at the top of every HTML page of the site, the way a phone's web
// view runs its script in each page. In the browser's main frame it reports loading to the app,
// asks the app before every navigation, carries out reload and turns a pull at the top of the page
// into a refresh request. It talks only to its parent window, on the app's origin.
/**
 * The parts of the Navigation API used here; TypeScript's DOM types do not have them yet.
 * @typedef {{ url: string, sameDocument: boolean }} NavigationDestination
 * @typedef {{
 *   cancelable: boolean, navigationType: string, destination: NavigationDestination,
 *   downloadRequest: string | null, formData: FormData | null, sourceElement?: Element | null,
 *   preventDefault(): void,
 * }} NavigateEvent
 * @typedef {{
 *   currentEntry: { key: string } | null,
 *   navigate(url: string, options: { history: string }): { committed: Promise<unknown>, finished: Promise<unknown> },
 *   addEventListener(type: string, listener: (event: NavigateEvent) => void): void,
 * }} Navigation
 * @typedef {import('../src/platform/preview/protocol').BridgeMessage} BridgeMessage
 * @typedef {import('../src/platform/preview/protocol').AppSource} AppSource
 * @typedef {import('../src/platform/preview/protocol').TaggedAppToBridgeMessage} TaggedAppToBridgeMessage
 * @typedef {import('../src/platform/preview/protocol').AppToBridgeMessage} AppToBridgeMessage
 * @typedef {import('../src/platform/webContent/webContentView').NavigationDecision} NavigationDecision
 */
(() => {
  'use strict';

  const script = /** @type {HTMLScriptElement} */ (document.currentScript);
  const appOrigin = script.dataset.appOrigin ?? '';
  /** @type {{ code: number, description: string, url?: string } | null} */
  const loadFailure = script.dataset.loadFailure ? JSON.parse(script.dataset.loadFailure) : null;
  // A server redirect to another scheme, which the proxy holds for the app to decide on.
  const redirect = script.dataset.redirect ?? null;
  // The proxy's page for a link of a scheme no browser loads, as a phone's browser shows one.
  const unknownSchemePage = new URL('unknown-scheme', script.src).href;
  // Leave the page's DOM as the site served it.
  script.remove();

  // Frames inside the site's own pages are no business of the app's.
  const ancestors = location.ancestorOrigins;
  const isMainFrame = window.parent !== window && (!ancestors || ancestors[0] === appOrigin);
  if (!isMainFrame) return;

  /** @type {import('../src/platform/preview/protocol').BridgeSource} */
  const bridgeSource = 'corvane-bridge';
  /** @type {AppSource} */
  const appSource = 'corvane-app';

  // Set once the page is lost (see below): a lost page tells the app nothing more.
  let lost = false;
  /** @param {BridgeMessage} message */
  const post = (message) => {
    if (!lost) window.parent.postMessage({ source: bridgeSource, ...message }, appOrigin);
  };

  const navigation = /** @type {Window & { navigation?: Navigation }} */ (window).navigation;
  if (!navigation)
    console.warn('Corvane preview: this browser has no Navigation API; links are not routed.');

  // ---- Loading. Browsers only estimate progress too: creep towards 90 % until the page is in.
  const creepStepMs = 100;
  let progress = 0;
  /** @type {ReturnType<typeof setInterval> | null} */
  let creep = null;
  /** @param {number} value */
  const reportProgress = (value) => {
    const percent = Math.round(value);
    if (percent === progress) return;
    progress = percent;
    post({ type: 'progress', progress: percent });
  };
  const startProgress = () => {
    progress = 0;
    reportProgress(10);
    if (creep === null)
      creep = setInterval(() => reportProgress(progress + (90 - progress) * 0.08), creepStepMs);
  };
  const stopProgress = () => {
    if (creep !== null) clearInterval(creep);
    creep = null;
  };

  const entryKey = () => navigation?.currentEntry?.key ?? null;
  // An error page stands for the address that failed, which may not be its own.
  const pageUrl = () => loadFailure?.url ?? location.href;
  post({ type: 'document', url: pageUrl(), key: entryKey() });
  // The proxy serves the browser's error page for a main document that could not be fetched.
  if (loadFailure) post({ type: 'loadError', ...loadFailure, url: pageUrl() });
  startProgress();
  document.addEventListener('DOMContentLoaded', () => reportProgress(Math.max(progress, 70)));
  window.addEventListener('load', () => {
    stopProgress();
    reportProgress(100);
    if (!loadFailure) post({ type: 'loadStop', url: location.href });
  });
  navigation?.addEventListener('currententrychange', () =>
    post({ type: 'entry', url: location.href, key: entryKey() }),
  );

  // ---- A lost page. On a phone the system may end the browser's render process: the browser
  // then shows nothing and says so. A link of the demo site marked `data-corvane-lose-page` does
  // the same to this frame: the document goes blank and silent, and the app is told.
  window.addEventListener(
    'click',
    (event) => {
      const link =
        event.target instanceof Element ? event.target.closest('[data-corvane-lose-page]') : null;
      if (!link) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      stopProgress();
      post({ type: 'renderProcessGone' });
      lost = true;
      document.documentElement.replaceChildren();
    },
    { capture: true },
  );

  // ---- Navigation: every navigation of this frame waits for the app's decision.
  /** @type {Map<number, (decision: NavigationDecision) => void>} */
  const pendingDecisions = new Map();
  if (navigation) routeNavigations(navigation);

  /** @param {Navigation} navigation */
  function routeNavigations(navigation) {
    let lastRequestId = 0;
    /** @param {string} url @returns {Promise<NavigationDecision>} */
    const askApp = (url) =>
      new Promise((resolve) => {
        const id = ++lastRequestId;
        pendingDecisions.set(id, resolve);
        post({ type: 'navigate', id, url });
      });

    // Set while the bridge itself issues a navigation the app has allowed. A form is sent a
    // moment later, so its navigation is known by its address instead.
    let following = false;
    /** @type {string | null} */
    let followingForm = null;
    const loadsDocument = new Set(['http:', 'https:', 'about:', 'data:', 'blob:']);

    /**
     * @param {string} url
     * @param {{ replace?: boolean, formData?: FormData | null, form?: Element | null }} [how]
     */
    const follow = (url, how = {}) => {
      post({ type: 'loadStart', url });
      startProgress();
      // As on a phone, a link the browser cannot load ends on its error page, with a history
      // entry of its own. Nothing is handed to the desktop.
      const loads = loadsDocument.has(new URL(url).protocol);
      if (loads && how.formData) {
        followingForm = url;
        submitForm(url, how.formData, how.form ?? null);
        return;
      }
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
    };

    /**
     * Re-sends a form post that was held back for the app's decision.
     * @param {string} url
     * @param {FormData} formData
     * @param {Element | null} source
     */
    const submitForm = (url, formData, source) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = url;
      form.hidden = true;
      if (source instanceof HTMLFormElement) {
        form.enctype = source.enctype;
        form.acceptCharset = source.acceptCharset;
      }
      formData.forEach((value, name) => {
        const input = document.createElement('input');
        input.name = name;
        if (typeof value === 'string') {
          input.type = 'hidden';
          input.value = value;
        } else {
          input.type = 'file';
          const files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
        form.append(input);
      });
      document.documentElement.append(form);
      form.submit();
      form.remove();
    };

    navigation.addEventListener('navigate', (event) => {
      if (following || !event.cancelable) return;
      if (event.formData && event.destination.url === followingForm) {
        followingForm = null;
        return;
      }
      // Reloads, history steps, in-page moves and downloads are not offered to the app (as on a phone).
      if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      event.preventDefault();
      const url = event.destination.url;
      const how = {
        replace: event.navigationType === 'replace',
        formData: event.formData,
        form: event.sourceElement,
      };
      askApp(url).then((decision) => {
        if (decision === 'allow') follow(url, how);
      });
    });

    // New windows open in this browser, through the same decision.
    /** @param {string} url */
    const openHere = (url) =>
      askApp(url).then((decision) => {
        if (decision === 'allow') follow(url);
      });

    /** @param {string} target */
    const namesAFrameOfThisPage = (target) =>
      document.querySelector(
        `iframe[name="${CSS.escape(target)}"], frame[name="${CSS.escape(target)}"]`,
      ) !== null;

    /** @param {string} target */
    const opensAnotherWindow = (target) => {
      const name = target.toLowerCase();
      if (name === '' || name === '_self') return false;
      if (name === '_blank' || name === '_top' || name === '_parent') return true;
      return !namesAFrameOfThisPage(target);
    };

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

    // A phone's browser asks before it follows a redirect. Refused, the browser stays where it
    // was: here the page before, one step back.
    if (redirect !== null) {
      askApp(redirect).then((decision) => {
        if (decision === 'allow') follow(redirect, { replace: true });
        else post({ type: 'back' });
      });
    }
  }

  // ---- Messages from the app.
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    // Checked by tag, origin and window: the app's messages have the protocol's shape.
    const message = /** @type {TaggedAppToBridgeMessage | null} */ (event.data);
    if (typeof message !== 'object' || message === null || message.source !== appSource) return;
    if (message.type === 'decision') {
      const resolve = pendingDecisions.get(message.id);
      pendingDecisions.delete(message.id);
      resolve?.(message.decision);
    } else if (message.type === 'reload') {
      post({ type: 'loadStart', url: pageUrl() });
      startProgress();
      location.reload();
    }
  });

  // The Escape key stands for the phone's back action; inside this frame only the app can see it.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) post({ type: 'key', key: 'Escape' });
  });

  // ---- Typing: a field that takes typed text asks for the phone's keyboard while it has the
  // focus. Back closes the keyboard and leaves the focus where it was, as on a phone, so a tap on
  // the focused field asks again.
  const textInputTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);
  /** @param {Element | null} element */
  const takesText = (element) => {
    if (element instanceof HTMLInputElement)
      return textInputTypes.has(element.type) && !element.readOnly && !element.disabled;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    return element instanceof HTMLElement && element.isContentEditable;
  };
  let editing = false;
  /** @param {boolean} now */
  const reportEditing = (now) => {
    editing = now;
    post({ type: 'editing', editing: now });
  };
  // Checked once the focus has settled: moving from one field to the next keeps the keyboard up,
  // and a page that loses the focus to the phone's own buttons keeps its focused field.
  const focusChanged = () =>
    setTimeout(() => {
      const now = takesText(document.activeElement);
      if (now !== editing) reportEditing(now);
    }, 0);
  document.addEventListener('focusin', focusChanged);
  document.addEventListener('focusout', focusChanged);
  window.addEventListener('pointerdown', (event) => {
    const field = document.activeElement;
    if (takesText(field) && event.target instanceof Node && field?.contains(event.target))
      reportEditing(true);
  });
  // A phone's web view keeps the focused field in sight when the keyboard makes it smaller.
  window.addEventListener('resize', () => {
    if (editing) document.activeElement?.scrollIntoView({ block: 'nearest' });
  });

  // ---- Pull to refresh: a downward drag that starts with the page and everything under the
  // pointer scrolled to the top. A drag that scrolls anything is never a pull.
  const dragRate = 0.5;
  const slopPx = 8;
  const triggerOffsetPx = 64;
  const maxOffsetPx = 96;

  /** @type {{ startX: number, startY: number, offset: number, active: boolean, mouse: boolean } | null} */
  let pull = null;

  /** @param {EventTarget | null} target */
  const anythingScrolled = (target) => {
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
  };

  /** @param {EventTarget | null} target */
  const takesOwnDrags = (target) =>
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !==
      null;

  /**
   * @param {number} x
   * @param {number} y
   * @param {EventTarget | null} target
   * @param {boolean} mouse
   */
  const beginPull = (x, y, target, mouse) => {
    pull =
      anythingScrolled(target) || takesOwnDrags(target)
        ? null
        : { startX: x, startY: y, offset: 0, active: false, mouse };
  };

  /**
   * @param {number} x
   * @param {number} y
   * @returns {boolean} whether the move belongs to a pull (and must not scroll or select)
   */
  const movePull = (x, y) => {
    if (!pull) return false;
    const dx = x - pull.startX;
    const dy = y - pull.startY;
    if (!pull.active) {
      if (dy > slopPx && dy > Math.abs(dx)) {
        pull.active = true;
        if (pull.mouse) window.getSelection()?.removeAllRanges();
      } else if (dy < -slopPx || Math.abs(dx) > slopPx) {
        pull = null;
        return false;
      } else {
        return false;
      }
    }
    pull.offset = Math.min(Math.max(dy, 0) * dragRate, maxOffsetPx);
    post({ type: 'pull', offset: pull.offset });
    return true;
  };

  /** @param {boolean} released */
  const endPull = (released) => {
    const ended = pull;
    pull = null;
    if (!ended?.active) return;
    if (released && ended.offset >= triggerOffsetPx)
      post({ type: 'refresh', offset: ended.offset });
    else post({ type: 'pull', offset: 0 });
    if (ended.mouse) {
      // The button went up over whatever the drag ended on: that is no click.
      const swallow = (/** @type {Event} */ click) => {
        click.preventDefault();
        click.stopPropagation();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    }
  };

  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch)
        beginPull(touch.clientX, touch.clientY, event.target, false);
      else pull = null;
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch && movePull(touch.clientX, touch.clientY) && event.cancelable)
        event.preventDefault();
    },
    { passive: false },
  );
  window.addEventListener('touchend', () => endPull(true));
  window.addEventListener('touchcancel', () => endPull(false));

  window.addEventListener('mousedown', (event) => {
    if (event.button === 0) beginPull(event.clientX, event.clientY, event.target, true);
  });
  window.addEventListener('mousemove', (event) => {
    if (!pull?.mouse) return;
    if ((event.buttons & 1) === 0) return endPull(false);
    if (movePull(event.clientX, event.clientY)) event.preventDefault();
  });
  // A mouse stands in for a finger: links and images are not dragged away, they are pulled.
  window.addEventListener('dragstart', (event) => {
    if (pull?.mouse) event.preventDefault();
  });
  window.addEventListener('mouseup', () => {
    if (pull?.mouse) endPull(true);
  });
})();

import {
  library,
  pageContext,
  pageLoads,
  reportSecret,
  sealed,
  startUrl,
} from './testing/fakeWebView';
import { mountBrowser } from './testing/mountBrowser';

jest.mock(
  'react-native-webview',
  () =>
    jest.requireActual<typeof import('./testing/fakeWebView')>('./testing/fakeWebView')
      .fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

describe('pull arming', () => {
  const report = (scrolled: unknown) => sealed({ type: 'scroll', scrolled });

  it.each<[string, (() => void)[], boolean]>([
    ['nothing reported yet', [], true],
    ['the page reports content away from its top', [() => library.message(report(true))], false],
    [
      'and then back at the top',
      [() => library.message(report(true)), () => library.message(report(false))],
      true,
    ],
    ['the browser scrolled down', [() => library.scroll(240)], false],
    ['and then back to the top', [() => library.scroll(240), () => library.scroll(0)], true],
    [
      'the browser scrolled down, then a late report of the page at its top',
      [() => library.scroll(240), () => library.message(report(false))],
      false,
    ],
    [
      'top of the browser, inner content scrolled',
      [() => library.scroll(0), () => library.message(report(true))],
      false,
    ],
    [
      'a new page starts loading',
      [
        () => library.message(report(true)),
        () => library.progress(0.1),
        () => library.loadingStart(startUrl, { loading: true }),
      ],
      true,
    ],
    [
      'a history change of the same page',
      [
        () => library.message(report(true)),
        () => library.loadingStart(startUrl, { loading: false }),
      ],
      false,
    ],
    [
      'messages that are not our reports',
      [
        () => library.message(report(true)),
        () => library.message(report('no')),
        () => library.message(JSON.stringify({ type: 'other', scrolled: false })),
        // Without the secret, or behind another: what a frame or the page's own code can post.
        () => library.message(JSON.stringify({ type: 'scroll', scrolled: false })),
        () =>
          library.message(
            `${reportSecret.slice(1)}${JSON.stringify({ type: 'scroll', scrolled: false })}`,
          ),
        () => library.message(`x${report(false)}`),
        () => library.message('{"type":'),
        () => library.message('null'),
      ],
      false,
    ],
  ])('armed: %s', (_, steps, armed) => {
    const { swipe } = mountBrowser();
    library.loadingStart(startUrl, { loading: true });
    steps.forEach((step) => step());
    expect(swipe().props.enabled).toBe(armed);
  });
});
interface FakeElement {
  nodeType: 1;
  parentNode: FakeElement | null;
  scrollTop: number;
  isConnected: boolean;
}

/** A few elements, enough DOM for the page script; messages go straight into the browser. */
function fakePage({ bridge = true } = {}) {
  type Listener = (event: object) => void;
  const listeners: Record<string, Listener[]> = {};
  const element = (parentNode: FakeElement | null, scrollTop = 0): FakeElement => ({
    nodeType: 1,
    parentNode,
    scrollTop,
    isConnected: true,
  });
  const html = element(null);
  const body = element(html);
  const panel = element(body);
  const item = element(panel);
  const elements = { html, body, panel, item };
  const document = {
    scrollingElement: html,
    addEventListener: (type: string, listener: Listener) => {
      (listeners[type] ??= []).push(listener);
    },
    querySelectorAll: () => {
      walks += 1;
      return Object.values(elements);
    },
  };
  let walks = 0;
  const window: { scrollY: number } & Record<string, unknown> = { scrollY: 0, document };
  const run = pageContext(window, { bridge });
  const load = () => pageLoads(run);
  const dispatch = (type: string, event: object) =>
    (listeners[type] ?? []).forEach((listener) => listener(event));
  return {
    ...elements,
    window,
    load,
    listenerCount: (type: string) => listeners[type]?.length ?? 0,
    walks: () => walks,
    touch(target: FakeElement) {
      const path: FakeElement[] = [];
      for (let node: FakeElement | null = target; node; node = node.parentNode) path.push(node);
      dispatch('touchstart', { composedPath: () => [...path, document, window] });
    },
    scroll(target: FakeElement) {
      dispatch('scroll', { target });
    },
  };
}

describe('page script', () => {
  it('disarms while an inner scroller of a page whose body does not scroll is away from its top', () => {
    const { swipe } = mountBrowser();
    const page = fakePage();
    page.load();
    expect(swipe().props.enabled).toBe(true);

    page.panel.scrollTop = 300;
    page.scroll(page.panel);
    expect(swipe().props.enabled).toBe(false);

    // A touch on plain page content still finds the scrolled panel elsewhere on the page.
    page.touch(page.body);
    expect(swipe().props.enabled).toBe(false);

    page.panel.scrollTop = 0;
    page.scroll(page.panel);
    expect(swipe().props.enabled).toBe(true);
  });

  it('learns scrollers that moved before it ran, or without a scroll event reaching it, from a touch on them; it never walks the page', () => {
    const { swipe } = mountBrowser();
    const early = fakePage();
    early.panel.scrollTop = 80;
    early.load();
    // Its cost is the same on a page of any size: it looks at no element to start.
    expect(early.walks()).toBe(0);
    expect(swipe().props.enabled).toBe(true);
    early.touch(early.item);
    expect(swipe().props.enabled).toBe(false);

    early.panel.scrollTop = 0;
    early.scroll(early.panel);
    const hidden: FakeElement = {
      nodeType: 1,
      parentNode: early.item,
      scrollTop: 40,
      isConnected: true,
    };
    early.touch(hidden);
    expect(swipe().props.enabled).toBe(false);

    hidden.isConnected = false;
    early.scroll(early.body);
    expect(swipe().props.enabled).toBe(true);
  });

  it('counts the window scroll, installs once, and stays quiet without the bridge', () => {
    const { swipe } = mountBrowser();
    const page = fakePage();
    page.load();
    page.load();
    expect(page.listenerCount('touchstart')).toBe(1);
    page.window.scrollY = 12;
    page.scroll(page.html);
    expect(swipe().props.enabled).toBe(false);

    const detached = fakePage({ bridge: false });
    expect(() => detached.load()).not.toThrow();
    expect(detached.listenerCount('touchstart')).toBe(0);
  });
});

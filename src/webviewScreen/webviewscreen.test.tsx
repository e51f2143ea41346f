import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider, messageDisplayMs } from '../messageBar';
import { leaveApp } from '../platform/backAction/backAction';
import { pressBackAction } from '../platform/backAction/fakeBackAction';
import { saveDownload } from '../platform/downloads/fakeSaveDownload';
import type { DownloadedFile } from '../platform/downloads/pageDownload';
import { sendLink } from '../platform/incomingLinks/fakeIncomingLinks';
import { fakeKeyboard } from '../platform/keyboard/fakeKeyboard';
import { bindFakeLauncher } from '../platform/launcher/fakeLauncher';
import { fakeExpoNetwork, networkStates } from '../platform/network/fakeExpoNetwork';
import { FakeBrowser } from '../platform/webContent/fakeWebContentView';
import { argbToColor } from '../platform/refreshControl/refreshControl';
import { defaultWebContentSettings } from '../platform/webContent/webContentSettings';
import { bindWebContentView } from '../platform/webContent/webContentView';
import { reportError } from '../reportError';
import { SiteLinksProvider } from '../siteLinks';
import {
  WebViewScreen,
  _WebViewScreenState,
  decideRendererRecovery,
  keyboardOverlap,
  pageNotShownMessage,
} from './webviewscreen';

jest.mock('../startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('../reportError', () => ({ reportError: jest.fn() }));
jest.mock('../platform/backAction/backAction', () =>
  jest.requireActual('../platform/backAction/fakeBackAction'),
);
jest.mock('../platform/downloads/saveDownload', () =>
  jest.requireActual('../platform/downloads/fakeSaveDownload'),
);
jest.mock('../platform/incomingLinks/incomingLinks', () =>
  jest.requireActual('../platform/incomingLinks/fakeIncomingLinks'),
);
jest.mock(
  '../platform/keyboard/keyboard',
  () => jest.requireActual('../platform/keyboard/fakeKeyboard').fakeKeyboard,
);

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function renderPage() {
  const browser = new FakeBrowser();
  bindWebContentView(browser.Component);
  const refreshing: boolean[] = [];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MessageBarProvider>
        <WebViewScreen />
      </MessageBarProvider>
    </SafeAreaProvider>,
  );
  browser.props.refreshControl.attach({ setRefreshing: (value) => refreshing.push(value) });
  return { browser, refreshing };
}

const indicatorShown = () => screen.queryByTestId('loading-indicator') !== null;

/** Runs the back action as the system would and settles its promises. */
async function pressBack() {
  await act(async () => pressBackAction());
}

/** What one back press that steps back asks of the controller. */
const stepBackCalls = ['exitFullscreen', 'canGoBack', 'goBack'];

/** The app going to the background or coming back, as React Native reports it. */
function appStateChange(appState: AppStateStatus) {
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1];
  if (!listener) throw new Error('The page did not subscribe to the app state');
  act(() => listener(appState));
}

beforeEach(() => {
  jest.clearAllMocks();
  fakeKeyboard.hide();
});

describe('browser set-up', () => {
  it('creates the browser once on the start address with the default settings', () => {
    const { browser } = renderPage();
    expect(browser.mounts).toBe(1);
    expect(browser.props.initialRequest).toEqual({ url: 'https://corvane.test/' });
    expect(browser.props.settings).toBe(defaultWebContentSettings);
    expect(browser.props.refreshControl.settings).toEqual({ color: 0xff000000, enabled: true });
    expect(argbToColor(browser.props.refreshControl.settings.color)).toBe('rgba(0, 0, 0, 1)');
  });

  it('keeps one browser with unchanged props over 1,000 rebuilds', () => {
    const { browser } = renderPage();
    const first = browser.props;
    for (let i = 0; i < 1000; i++) act(() => browser.props.events.onProgressChanged(i % 100));
    expect(browser.renders).toHaveLength(1001);
    expect(browser.mounts).toBe(1);
    for (const props of browser.renders) {
      for (const key of Object.keys(first) as (keyof typeof first)[]) {
        expect(props[key]).toBe(first[key]);
      }
    }
  });

  it('fills webController on created without a rebuild', async () => {
    const { browser } = renderPage();
    const rendersBefore = browser.renders.length;
    act(() => browser.create());
    expect(browser.renders.length).toBe(rendersBefore);
    // The handle is in place: a pull now reaches the browser.
    await act(async () => browser.props.refreshControl.requestRefresh());
    expect(browser.calls).toEqual(['reload']);
  });
});

describe('load progress and the activity indicator', () => {
  type Step = ['start'] | ['progress', number] | ['stop'] | ['fail'];
  const cases: [name: string, steps: Step[], shown: boolean, endRefreshing: number][] = [
    ['before any event', [], true, 0],
    ['at 99', [['progress', 99]], true, 0],
    ['at 100 before load stopped', [['progress', 100]], false, 0],
    ['above 100', [['progress', 250]], false, 0],
    ['negative', [['progress', -5]], true, 0],
    ['after load stopped', [['start'], ['progress', 60], ['stop']], false, 1],
    ['a new load after a finished one', [['stop'], ['start']], true, 1],
    ['late progress below 100 after stop', [['stop'], ['progress', 30]], true, 1],
    ['progress 100 then stop', [['progress', 100], ['stop']], false, 1],
    ['failed at 40 keeps the indicator', [['progress', 40], ['fail']], true, 1],
    ['failure then stop', [['fail'], ['stop']], false, 2],
    ['every stop and failure ends refreshing', [['stop'], ['fail'], ['stop']], false, 3],
  ];

  it.each(cases)('%s', (_name, steps, shown, endRefreshing) => {
    const { browser, refreshing } = renderPage();
    act(() => {
      const { events } = browser.props;
      for (const step of steps) {
        if (step[0] === 'start') events.onLoadStart('https://corvane.test/');
        else if (step[0] === 'progress') events.onProgressChanged(step[1]);
        else if (step[0] === 'stop') events.onLoadStop('https://corvane.test/');
        else events.onLoadError('https://corvane.test/', -2, 'net::ERR_FAILED');
      }
    });
    expect(indicatorShown()).toBe(shown);
    expect(refreshing).toEqual(Array(endRefreshing).fill(false));
    expect(browser.mounts).toBe(1);
  });

  it('rebuilds once per progress report, also when the value repeats', () => {
    const { browser } = renderPage();
    const before = browser.renders.length;
    act(() => browser.props.events.onProgressChanged(50));
    act(() => browser.props.events.onProgressChanged(50));
    expect(browser.renders.length - before).toBe(2);
  });

  it('a failed load asks for no rebuild', () => {
    const { browser } = renderPage();
    const before = browser.renders.length;
    act(() => browser.props.events.onLoadError(null, -1, 'failed'));
    expect(browser.renders.length).toBe(before);
  });
});

describe('pull to refresh', () => {
  it('reloads nothing before the browser is created and leaves the indicator alone', async () => {
    const { browser, refreshing } = renderPage();
    await act(async () => browser.props.refreshControl.requestRefresh());
    expect(browser.calls).toEqual([]);
    expect(refreshing).toEqual([]);
  });

  it('asks for exactly one reload per pull', async () => {
    const { browser, refreshing } = renderPage();
    act(() => browser.create());
    await act(async () => {
      browser.props.refreshControl.requestRefresh();
      browser.props.refreshControl.requestRefresh();
    });
    expect(browser.calls).toEqual(['reload', 'reload']);
    // The indicator ends with the load, not with the reload call.
    expect(refreshing).toEqual([]);
    act(() => browser.props.events.onLoadStop(null));
    expect(refreshing).toEqual([false]);
  });

  it('sends a failing reload to error reporting', async () => {
    const { browser } = renderPage();
    const failure = new Error('reload failed');
    browser.controller.reload = () => Promise.reject(failure);
    act(() => browser.create());
    await act(async () => browser.props.refreshControl.requestRefresh());
    expect(reportError).toHaveBeenCalledWith(failure);
  });
});

describe('link routing', () => {
  const handedOff = [
    ['whatsapp://send?text=hello', 'whatsapp://send?text=hello'],
    ['WHATSAPP://send?phone=123', 'whatsapp://send?phone=123'],
    ['WhatsApp://send?text=Hi%20there', 'whatsapp://send?text=Hi%20there'],
    ['whatsapp:send', 'whatsapp:send'],
    ['wHaTsApP://', 'whatsapp://'],
  ] as const;
  const allowed = [
    'https://corvane.test/',
    'https://corvane.test/about?x=1#top',
    'http://corvane.test/',
    'https://other.example/whatsapp://send',
    'https://wa.me/123',
    'http://127.0.0.1:9000/page',
    'whatsapps://send',
    'xwhatsapp://send',
    'whatsap://send',
    'what-sapp://send',
    'my-whatsapp://send',
    'whatsapp-business://send',
    'whatsapp.web://send',
    'tel:+15551234567',
    'mailto:hello@corvane.test',
    'sms:+15551234567',
    'intent://send#Intent;scheme=whatsapp;end',
    'javascript:alert(1)',
    'data:text/html,<p>hi</p>',
    'file:///sdcard/whatsapp.html',
    'about:blank',
    'blob:https://corvane.test/1234',
    'not a url',
    '',
    '://whatsapp',
    ' whatsapp',
    `https://corvane.test/${'a'.repeat(100_000)}`,
  ];

  it('answers no URL with allow and asks nobody', () => {
    const apps = bindFakeLauncher(true);
    const { browser } = renderPage();
    expect(browser.navigate(null)).toBe('allow');
    expect(apps.canLaunch).not.toHaveBeenCalled();
  });

  it.each(allowed.map((url) => [url.slice(0, 60), url]))(
    'leaves %s to the browser',
    async (_label, url) => {
      const apps = bindFakeLauncher(true);
      const { browser } = renderPage();
      let decision;
      await act(async () => {
        decision = browser.navigate(url);
      });
      expect(decision).toBe('allow');
      expect(apps.canLaunch).not.toHaveBeenCalled();
      expect(apps.launch).not.toHaveBeenCalled();
      expect(screen.queryByTestId('message-bar')).toBeNull();
    },
  );

  it.each(handedOff)('hands %s to the app that can open it', async (url, text) => {
    const apps = bindFakeLauncher(true);
    const { browser } = renderPage();
    browser.history = ['https://corvane.test/'];
    browser.index = 0;
    let decision;
    await act(async () => {
      decision = browser.navigate(url);
    });
    expect(decision).toBe('cancel');
    expect(browser.currentUrl).toBe('https://corvane.test/');
    expect(apps.canLaunch.mock.calls).toEqual([[text]]);
    expect(apps.launch.mock.calls).toEqual([[text]]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('hands nothing over without a tap: a frame that sends itself to whatsapp: on load', async () => {
    const apps = bindFakeLauncher(true);
    const { browser } = renderPage();
    let decision;
    await act(async () => {
      decision = browser.navigate('whatsapp://send?text=ad', { userTapped: false });
    });
    expect(decision).toBe('cancel');
    expect(apps.canLaunch).not.toHaveBeenCalled();
    expect(apps.launch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each(handedOff)('says so when no app can open %s', async (url, text) => {
    const apps = bindFakeLauncher(false);
    const { browser } = renderPage();
    let decision;
    await act(async () => {
      decision = browser.navigate(url);
    });
    expect(decision).toBe('cancel');
    expect(apps.canLaunch).toHaveBeenCalledTimes(1);
    expect(apps.launch).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-bar')).toHaveTextContent(`Cannot open this link: ${text}`);
  });

  it.each([
    ['can launch', 'canLaunch'],
    ['launch', 'launch'],
  ] as const)('reports a failing %s and shows no message', async (_label, failing) => {
    const apps = bindFakeLauncher(true);
    const failure = new Error(`${failing} failed`);
    apps[failing].mockRejectedValue(failure);
    const { browser } = renderPage();
    let decision;
    await act(async () => {
      decision = browser.navigate('whatsapp://send?text=x');
    });
    expect(decision).toBe('cancel');
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('queues two messages: the second shows after the first has gone', async () => {
    jest.useFakeTimers();
    try {
      bindFakeLauncher(false);
      const { browser } = renderPage();
      await act(async () => {
        browser.navigate('whatsapp://send?text=one');
        browser.navigate('whatsapp://send?text=two');
      });
      expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
      expect(screen.getByTestId('message-bar')).toHaveTextContent(
        'Cannot open this link: whatsapp://send?text=one',
      );
      await act(async () => jest.advanceTimersByTime(messageDisplayMs));
      expect(screen.getByTestId('message-bar')).toHaveTextContent(
        'Cannot open this link: whatsapp://send?text=one',
      );
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('message-bar')).toHaveTextContent(
        'Cannot open this link: whatsapp://send?text=two',
      );
      await act(async () => jest.advanceTimersByTime(messageDisplayMs + 1000));
      expect(screen.queryByTestId('message-bar')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('back action', () => {
  function withHistory(browser: FakeBrowser, urls: string[]) {
    browser.history = urls;
    browser.index = urls.length - 1;
  }

  it('leaves at once before the browser is created, without asking it', async () => {
    const { browser } = renderPage();
    await pressBack();
    expect(browser.calls).toEqual([]);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  it('leaves from the first history entry', async () => {
    const { browser } = renderPage();
    withHistory(browser, ['https://corvane.test/']);
    act(() => browser.create());
    await pressBack();
    expect(browser.calls).toEqual(['exitFullscreen', 'canGoBack']);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  it('steps back one entry, then leaves on the next back', async () => {
    const { browser } = renderPage();
    withHistory(browser, ['https://corvane.test/', 'https://corvane.test/second']);
    act(() => browser.create());
    await pressBack();
    expect(browser.currentUrl).toBe('https://corvane.test/');
    expect(leaveApp).not.toHaveBeenCalled();
    await pressBack();
    expect(browser.calls).toEqual([...stepBackCalls, 'exitFullscreen', 'canGoBack']);
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  it('answers only once go back has completed', async () => {
    const browser = new FakeBrowser();
    withHistory(browser, ['https://corvane.test/', 'https://corvane.test/second']);
    browser.holdGoBack = true;
    const state = new _WebViewScreenState({
      setState: (change) => change(),
      showMessage: jest.fn(),
    });
    state.events.onCreated(browser.controller);
    let answer: boolean | undefined;
    const pop = state._onWillPop().then((mayClose) => (answer = mayClose));
    await act(async () => {});
    expect(browser.calls).toEqual(stepBackCalls);
    expect(answer).toBeUndefined();
    browser.finishGoBack();
    await pop;
    expect(answer).toBe(false);
    expect(browser.currentUrl).toBe('https://corvane.test/');
  });

  it('handles a second back press while the first still waits', async () => {
    const { browser } = renderPage();
    withHistory(browser, [
      'https://corvane.test/',
      'https://corvane.test/a',
      'https://corvane.test/b',
    ]);
    browser.holdGoBack = true;
    act(() => browser.create());
    await pressBack();
    await pressBack();
    // The second press asks whether it can go back, and the answer waits for the first go back:
    // nothing has left or moved yet.
    expect(browser.calls).toEqual([...stepBackCalls, 'exitFullscreen', 'canGoBack']);
    expect(browser.index).toBe(2);
    await act(async () => browser.finishGoBack());
    // Answered for the entry the first press went back to: one more step back.
    expect(browser.calls).toEqual([...stepBackCalls, ...stepBackCalls]);
    expect(browser.index).toBe(1);
    await act(async () => browser.finishGoBack());
    expect(browser.index).toBe(0);
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('leaves a fullscreen video first, then steps back', async () => {
    const { browser } = renderPage();
    withHistory(browser, ['https://corvane.test/', 'https://corvane.test/video']);
    act(() => browser.create());
    browser.fullscreen = true;
    await pressBack();
    expect(browser.calls).toEqual(['exitFullscreen']);
    expect(browser.currentUrl).toBe('https://corvane.test/video');
    await pressBack();
    expect(browser.currentUrl).toBe('https://corvane.test/');
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('leaves once the browser is gone', async () => {
    const { browser } = renderPage();
    withHistory(browser, ['https://corvane.test/', 'https://corvane.test/second']);
    act(() => browser.create());
    browser.disposed = true;
    await pressBack();
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});

describe('a lost page', () => {
  const [home, a, b] = [
    'https://corvane.test/',
    'https://corvane.test/a',
    'https://corvane.test/b',
  ];
  let clock: jest.SpyInstance<number, []>;
  beforeEach(() => {
    clock = jest.spyOn(Date, 'now');
  });
  afterEach(() => clock.mockRestore());

  function loseAt(browser: FakeBrowser, now: number) {
    clock.mockReturnValue(now);
    act(() => browser.loseRenderProcess());
  }

  it.each<[string, number[], 'recreate' | 'giveUp']>([
    ['the first loss: a new browser', [], 'recreate'],
    ['a second within the minute: a new browser', [950_000], 'recreate'],
    ['a third within the minute: given up', [941_000, 990_000], 'giveUp'],
    ['a third just inside the minute: given up', [940_001, 990_000], 'giveUp'],
    ['a third once the first is a minute old: a new browser', [940_000, 990_000], 'recreate'],
    ['after many older ones: a new browser', [0, 10_000, 20_000, 30_000], 'recreate'],
    ['a fifth, each 31 s after the last: given up', [876_000, 907_000, 938_000, 969_000], 'giveUp'],
    ['a fifth just inside ten minutes: given up', [400_001, 550_000, 700_000, 850_000], 'giveUp'],
    [
      'a fifth once the first is ten minutes old: a new browser',
      [400_000, 550_000, 700_000, 850_000],
      'recreate',
    ],
    ['a fourth within ten minutes: a new browser', [700_000, 800_000, 900_000], 'recreate'],
  ])('at 1,000 s, %s', (_name, earlier, decision) => {
    expect(decideRendererRecovery(earlier, 1_000_000)).toBe(decision);
  });

  type Load = [kind: 'start' | 'stop' | 'fail', url: string | null];
  it.each<[string, Load[], string]>([
    ['on the start address before any page finished', [['start', a]], home],
    [
      'on the last page that finished, not on a later start or failure',
      [
        ['stop', a],
        ['stop', b],
        ['start', home],
        ['fail', home],
      ],
      b,
    ],
    [
      'on a page of another origin that finished last, in front when the page went',
      [
        ['stop', a],
        ['stop', 'https://elsewhere.example/page'],
      ],
      'https://elsewhere.example/page',
    ],
    [
      'past finishes without an address or off the web',
      [
        ['stop', a],
        ['stop', null],
        ['stop', 'about:blank'],
        ['stop', 'data:text/html,<p>x</p>'],
      ],
      a,
    ],
  ])('makes a new browser %s, the indicator shown', (_name, loads, address) => {
    const { browser } = renderPage();
    act(() => {
      const { events } = browser.props;
      for (const [kind, url] of loads) {
        if (kind === 'start') events.onLoadStart(url);
        else if (kind === 'stop') events.onLoadStop(url);
        else events.onLoadError(url, -2, 'net::ERR_FAILED');
      }
      events.onProgressChanged(100);
    });
    expect(indicatorShown()).toBe(false);
    loseAt(browser, 0);
    expect(browser.mounts).toBe(2);
    expect(browser.props.initialRequest).toEqual({ url: address });
    expect(indicatorShown()).toBe(true);
    act(() => browser.props.events.onLoadStop(address));
    expect(indicatorShown()).toBe(false);
  });

  it("keeps the page's controller, which works against the new browser", async () => {
    const { browser, refreshing } = renderPage();
    act(() => browser.create());
    await act(async () => browser.props.refreshControl.requestRefresh());
    loseAt(browser, 0);
    // The pull in flight ends with the page it was for.
    expect(refreshing).toEqual([false]);
    // Until the new browser is created nothing reaches a browser.
    await act(async () => browser.props.refreshControl.requestRefresh());
    expect(browser.calls).toEqual(['reload']);

    act(() => browser.create());
    browser.history = [home, a];
    browser.index = 1;
    await act(async () => browser.props.refreshControl.requestRefresh());
    await pressBack();
    expect(browser.calls).toEqual(['reload', 'reload', ...stepBackCalls]);
    expect(browser.currentUrl).toBe(home);
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('keeps the new browser and its props over 1,000 rebuilds', () => {
    const { browser } = renderPage();
    loseAt(browser, 0);
    const first = browser.props;
    const before = browser.renders.length;
    for (let i = 0; i < 1000; i++) act(() => browser.props.events.onProgressChanged(i % 100));
    expect(browser.mounts).toBe(2);
    for (const props of browser.renders.slice(before)) {
      for (const key of Object.keys(first) as (keyof typeof first)[]) {
        expect(props[key]).toBe(first[key]);
      }
    }
  });

  it.each<[string, [at: number, inBackground: boolean][], boolean]>([
    [
      'three within a minute: given up',
      [
        [0, false],
        [20_000, false],
        [40_000, false],
      ],
      true,
    ],
    [
      'three over more than a minute: not given up',
      [
        [0, false],
        [30_000, false],
        [61_000, false],
      ],
      false,
    ],
    [
      'three within a minute, one of them in the background: not given up',
      [
        [0, false],
        [20_000, true],
        [40_000, false],
      ],
      false,
    ],
    [
      'one every 31 s: given up at the fifth, within two minutes',
      [0, 31_000, 62_000, 93_000, 124_000].map((at) => [at, false] as [number, boolean]),
      true,
    ],
    [
      'one every 31 s: four are not given up',
      [0, 31_000, 62_000, 93_000].map((at) => [at, false] as [number, boolean]),
      false,
    ],
    [
      'five, each two and a half minutes after the last: not given up',
      [0, 150_000, 300_000, 450_000, 600_000].map((at) => [at, false] as [number, boolean]),
      false,
    ],
  ])('%s', (_name, losses, givenUp) => {
    const { browser } = renderPage();
    for (const [at, inBackground] of losses) {
      if (inBackground) appStateChange('background');
      loseAt(browser, at);
      if (inBackground) appStateChange('active');
    }
    expect(screen.queryByText(pageNotShownMessage) !== null).toBe(givenUp);
    expect(browser.mounts).toBe(givenUp ? losses.length : losses.length + 1);
    expect(browser.disposed).toBe(givenUp);
    expect(indicatorShown()).toBe(!givenUp);
  });

  describe('"Try again" once given up', () => {
    const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

    function givenUp() {
      const { browser } = renderPage();
      act(() => browser.props.events.onLoadStop(a));
      for (const at of [0, 20_000, 40_000]) loseAt(browser, at);
      expect(screen.getByText(pageNotShownMessage)).toBeOnTheScreen();
      return browser;
    }

    it('makes a new browser on the last page that finished, behind the same controller', async () => {
      const browser = givenUp();
      act(() => fireEvent.press(tryAgain()));
      expect(screen.queryByText(pageNotShownMessage)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      expect(browser.mounts).toBe(4);
      expect(browser.props.initialRequest).toEqual({ url: a });
      expect(indicatorShown()).toBe(true);

      act(() => browser.create());
      browser.history = [a, b];
      browser.index = 1;
      await pressBack();
      expect(browser.currentUrl).toBe(a);
      expect(leaveApp).not.toHaveBeenCalled();
    });

    it('forgets the losses before it: the loop guard starts over', () => {
      const browser = givenUp();
      clock.mockReturnValue(45_000);
      act(() => fireEvent.press(tryAgain()));
      for (const at of [50_000, 55_000]) {
        loseAt(browser, at);
        expect(screen.queryByText(pageNotShownMessage)).toBeNull();
      }
      loseAt(browser, 60_000);
      expect(screen.getByText(pageNotShownMessage)).toBeOnTheScreen();
      expect(browser.mounts).toBe(6);
    });
  });

  it('in the background, drops the lost browser and makes the new one on return', () => {
    const { browser } = renderPage();
    act(() => browser.props.events.onLoadStop(a));
    appStateChange('background');
    loseAt(browser, 0);
    expect(browser.mounts).toBe(1);
    expect(browser.disposed).toBe(true);
    appStateChange('active');
    expect(browser.mounts).toBe(2);
    expect(browser.props.initialRequest).toEqual({ url: a });
    expect(indicatorShown()).toBe(true);
  });
});

describe('the keyboard', () => {
  it.each([
    ['no keyboard report', null, 899, 0],
    ['no layout yet', 560, null, 0],
    ['a keyboard over the lower part', 560, 899, 339],
    ['a keyboard ending where the box ends (a window that resized)', 899, 899, 0],
    ['a keyboard below the box (a floating keyboard, a bar only)', 905, 899, 0],
    ['a keyboard over the whole box', 0, 899, 899],
    ['fractions of a pixel', 560.4, 899.3, 339],
  ])('overlap with %s', (_name, top, bottom, overlap) => {
    expect(keyboardOverlap(top, bottom)).toBe(overlap);
  });

  // The layers' box inside the safe area: 24 px of status bar above, 16 px of navigation bar below.
  const box = { y: 24, height: 875 };
  type Step =
    ['layout', { y: number; height: number }] | ['show', number] | ['resize', number] | ['hide'];
  const cases: [name: string, before: number | null, steps: Step[], overlap: number][] = [
    [
      'shown',
      null,
      [
        ['layout', box],
        ['show', 560],
      ],
      339,
    ],
    [
      'height changed (reported on Android 10 and older only)',
      null,
      [
        ['layout', box],
        ['show', 560],
        ['resize', 500],
      ],
      399,
    ],
    ['hidden', null, [['layout', box], ['show', 560], ['hide']], 0],
    [
      'shown again after hiding',
      null,
      [['layout', box], ['show', 560], ['hide'], ['show', 600]],
      299,
    ],
    // The keyboard covers the navigation bar too: only what reaches above it is taken.
    [
      'only over the navigation bar',
      null,
      [
        ['layout', box],
        ['show', 899],
      ],
      0,
    ],
    [
      'zero overlap: the window resized',
      null,
      [
        ['layout', { y: 24, height: 536 }],
        ['show', 560],
      ],
      0,
    ],
    [
      'the window resizing after the report leaves no double gap',
      null,
      [
        ['layout', box],
        ['show', 560],
        ['layout', { y: 24, height: 536 }],
      ],
      0,
    ],
    [
      'a report before the first layout',
      null,
      [
        ['show', 560],
        ['layout', box],
      ],
      339,
    ],
    ['a report before the page is shown', 560, [['layout', box]], 339],
    ['hidden before the page is shown', null, [['layout', box]], 0],
  ];

  it.each(cases)('%s', (_name, before, steps, overlap) => {
    if (before !== null) fakeKeyboard.show(before);
    const { browser } = renderPage();
    const first = browser.props;
    for (const step of steps) {
      act(() => {
        if (step[0] === 'layout') {
          fireEvent(screen.getByTestId('layers'), 'layout', {
            nativeEvent: { layout: { x: 0, width: 412, ...step[1] } },
          });
        } else if (step[0] === 'show') fakeKeyboard.show(step[1]);
        else if (step[0] === 'resize') fakeKeyboard.resizeOnOlderAndroid(step[1]);
        else fakeKeyboard.hide();
      });
    }
    expect(screen.getByTestId('visible-part')).toHaveStyle({ top: 0, bottom: overlap });
    // A wrapper changes size; the browser is neither remade nor given anything new.
    expect(browser.mounts).toBe(1);
    for (const props of browser.renders) {
      for (const key of Object.keys(first) as (keyof typeof first)[]) {
        expect(props[key]).toBe(first[key]);
      }
    }
  });

  it('keeps the indicator in the visible part, so it stays centred in what can be seen', () => {
    renderPage();
    act(() => fakeKeyboard.show(560));
    expect(
      within(screen.getByTestId('visible-part')).getByTestId('loading-indicator'),
    ).toBeTruthy();
  });

  it('rebuilds only when the overlap changes', () => {
    const { browser } = renderPage();
    const layout = { nativeEvent: { layout: { x: 0, width: 412, ...box } } };
    act(() => fireEvent(screen.getByTestId('layers'), 'layout', layout));
    const before = browser.renders.length;
    act(() => fakeKeyboard.show(560));
    act(() => fakeKeyboard.resizeOnOlderAndroid(560));
    act(() => fakeKeyboard.resizeOnOlderAndroid(560.2));
    act(() => fireEvent(screen.getByTestId('layers'), 'layout', layout));
    expect(browser.renders.length - before).toBe(1);
  });

  it('listens while the page is shown, and no longer', () => {
    expect(fakeKeyboard.listenerCount).toBe(0);
    const { unmount } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MessageBarProvider>
          <WebViewScreen />
        </MessageBarProvider>
      </SafeAreaProvider>,
    );
    expect(fakeKeyboard.listenerCount).toBe(1);
    unmount();
    expect(fakeKeyboard.listenerCount).toBe(0);
  });
});

describe('files the site makes', () => {
  const file: DownloadedFile = {
    kind: 'file',
    name: 'a.csv',
    mimeType: 'text/csv',
    bytes: 1,
    nextPiece: async () => null,
    close: () => {},
  };

  async function download(
    handedOver: Parameters<_WebViewScreenState['onDownload']>[0],
  ): Promise<string[]> {
    const showMessage = jest.fn<void, [string]>();
    const state = new _WebViewScreenState({ setState: (change) => change(), showMessage });
    state.events.onDownload(handedOver);
    await act(async () => {});
    return showMessage.mock.calls.map(([text]) => text);
  }

  test.each([
    ['saved under its name', { savedAs: 'a.csv' }, 'Saved: a.csv'],
    ['saved under another, its own taken', { savedAs: 'a (1).csv' }, 'Saved: a (1).csv'],
    [
      'refused the storage permission',
      { failure: 'noPermission' },
      'Not saved: a.csv (storage permission refused)',
    ],
    ['not saved', { failure: 'failed' }, 'Could not save a.csv'],
  ] as const)('a file %s: the message says so', async (_name, result, message) => {
    saveDownload.mockResolvedValueOnce(result);
    await expect(download(file)).resolves.toEqual([message]);
    expect(saveDownload).toHaveBeenLastCalledWith(file);
  });

  it('says why a file too big to carry was not saved, and saves nothing', async () => {
    saveDownload.mockClear();
    await expect(download({ kind: 'tooBig', name: 'big.bin' })).resolves.toEqual([
      'Not saved: big.bin is larger than 10 MB',
    ]);
    expect(saveDownload).not.toHaveBeenCalled();
  });
});

describe('links to the site while the page is shown', () => {
  const [home, a, b] = [
    'https://corvane.test/',
    'https://corvane.test/a',
    'https://corvane.test/b',
  ];

  function renderLinkedPage() {
    const browser = new FakeBrowser();
    bindWebContentView(browser.Component);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MessageBarProvider>
          <SiteLinksProvider>
            <WebViewScreen />
          </SiteLinksProvider>
        </MessageBarProvider>
      </SafeAreaProvider>,
    );
    return browser;
  }

  /** Loses the page three times within a minute, which gives it up. */
  function giveUp(browser: FakeBrowser) {
    const clock = jest.spyOn(Date, 'now');
    for (const at of [0, 1_000, 2_000]) {
      clock.mockReturnValue(at);
      act(() => browser.loseRenderProcess());
    }
    clock.mockRestore();
    expect(screen.getByText(pageNotShownMessage)).toBeOnTheScreen();
  }

  it('loads a link as a new entry: Back returns to the page the user was on', async () => {
    const browser = renderLinkedPage();
    act(() => browser.create());
    browser.navigate(home);
    browser.navigate(a);
    await act(async () => sendLink(b));
    expect(browser.calls).toEqual([`loadUrl ${b}`]);
    expect(browser.history).toEqual([home, a, b]);
    await pressBack();
    expect(browser.currentUrl).toBe(a);
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('loads nothing for a link that is not the site’s', async () => {
    const browser = renderLinkedPage();
    act(() => browser.create());
    await act(async () => sendLink('http://corvane.test/a'));
    expect(browser.calls).toEqual([]);
  });

  it('puts a new browser on the link in place of a page that could not be shown', async () => {
    const browser = renderLinkedPage();
    act(() => browser.create());
    giveUp(browser);
    const mounts = browser.mounts;
    await act(async () => sendLink(b));
    expect(screen.queryByText(pageNotShownMessage)).toBeNull();
    expect(browser.mounts).toBe(mounts + 1);
    expect(browser.props.initialRequest).toEqual({ url: b });
    // As with "Try again", the losses before are forgotten: one more is no loop yet.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(3_000);
    act(() => browser.loseRenderProcess());
    clock.mockRestore();
    expect(screen.queryByText(pageNotShownMessage)).toBeNull();
    expect(browser.mounts).toBe(mounts + 2);
  });

  it('opens the new browser on the link when the page was lost in the background', async () => {
    const browser = renderLinkedPage();
    act(() => browser.create());
    act(() => browser.props.events.onLoadStop(a));
    appStateChange('background');
    act(() => browser.loseRenderProcess());
    await act(async () => sendLink(b));
    expect(browser.mounts).toBe(1);
    appStateChange('active');
    expect(browser.mounts).toBe(2);
    expect(browser.props.initialRequest).toEqual({ url: b });
  });
});

describe('a connection that comes back', () => {
  const page = 'https://corvane.test/second';
  const failOffline = (browser: FakeBrowser) =>
    act(() => {
      browser.props.events.onLoadStart(page);
      browser.props.events.onLoadError(page, -2, 'net::ERR_INTERNET_DISCONNECTED');
    });
  const network = (state: keyof typeof networkStates) =>
    act(async () => fakeExpoNetwork.change(networkStates[state]));

  beforeEach(() => fakeExpoNetwork.reset());

  it('loads a page that failed offline again once, when the connection is back', async () => {
    const { browser } = renderPage();
    act(() => browser.create());
    await network('none');
    failOffline(browser);
    // Offline, the error page stays; a pull still reloads at once.
    await act(async () => browser.props.refreshControl.requestRefresh());
    expect(browser.calls).toEqual(['reload']);
    failOffline(browser);
    await network('captive');
    expect(browser.calls).toEqual(['reload']);
    await network('wifi');
    await network('wifi');
    expect(browser.calls).toEqual(['reload', 'reload']);
    await network('none');
    await network('wifi');
    expect(browser.calls).toEqual(['reload', 'reload']);
  });

  it('waits while the app is in the background', async () => {
    const { browser } = renderPage();
    act(() => browser.create());
    await network('none');
    failOffline(browser);
    appStateChange('background');
    await network('wifi');
    expect(browser.calls).toEqual([]);
    await act(async () => appStateChange('active'));
    expect(browser.calls).toEqual(['reload']);
  });

  it('listens while the page is shown, and no longer', () => {
    renderPage();
    expect(fakeExpoNetwork.listenerCount).toBe(1);
    screen.unmount();
    expect(fakeExpoNetwork.listenerCount).toBe(0);
  });
});

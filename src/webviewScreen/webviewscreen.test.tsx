import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider, messageDisplayMs } from '../messageBar';
import { leaveApp } from '../platform/backAction/backAction';
import { saveDownload } from '../platform/downloads/testing/fakeSaveDownload';
import type { DownloadedFile } from '../platform/downloads/pageDownload';
import { sendLink } from '../platform/incomingLinks/testing/fakeIncomingLinks';
import { bindFakeLauncher } from '../platform/launcher/testing/fakeLauncher';
import { fakeExpoNetwork, networkStates } from '../platform/network/testing/fakeExpoNetwork';
import { FakeBrowser } from '../platform/webContent/testing/fakeWebContentView';
import { argbToColor } from '../platform/refreshControl/refreshControl';
import { defaultWebContentSettings } from '../platform/webContent/webContentSettings';
import { bindWebContentView } from '../platform/webContent/webContentView';
import { reportError } from '../reportError';
import { SiteLinksProvider } from '../siteLinks';
import {
  appStateChange,
  indicatorShown,
  metrics,
  pressBack,
  renderPage,
  stepBackCalls,
} from './testing/renderPage';
import { pageNotShownMessage } from './rendererRecovery';
import { WebViewScreen, _WebViewScreenState } from './webviewscreen';

jest.mock('../startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('../reportError', () => ({ reportError: jest.fn() }));
jest.mock('../platform/backAction/backAction', () =>
  jest.requireActual('../platform/backAction/testing/fakeBackAction'),
);
jest.mock('../platform/downloads/saveDownload', () =>
  jest.requireActual('../platform/downloads/testing/fakeSaveDownload'),
);
jest.mock('../platform/incomingLinks/incomingLinks', () =>
  jest.requireActual('../platform/incomingLinks/testing/fakeIncomingLinks'),
);
jest.mock(
  '../platform/keyboard/keyboard',
  () => jest.requireActual('../platform/keyboard/testing/fakeKeyboard').fakeKeyboard,
);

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

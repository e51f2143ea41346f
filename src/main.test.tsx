import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { MyApp, bindPlatformParts, main } from './main';
import { leaveApp } from './platform/backAction/backAction';
import { pressBackAction } from './platform/backAction/testing/fakeBackAction';
import { bindPlatformExternalLauncher, bindPlatformWebContentView } from './platform/bindings';
import { sendLink, startWithLink } from './platform/incomingLinks/testing/fakeIncomingLinks';
import { FakeBrowser } from './platform/webContent/testing/fakeWebContentView';
import { bindWebContentView } from './platform/webContent/webContentView';

jest.mock('./startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./platform/backAction/backAction', () =>
  jest.requireActual('./platform/backAction/testing/fakeBackAction'),
);
jest.mock('./platform/incomingLinks/incomingLinks', () =>
  jest.requireActual('./platform/incomingLinks/testing/fakeIncomingLinks'),
);
jest.mock('./platform/bindings', () => ({
  bindPlatformWebContentView: jest.fn(),
  bindPlatformExternalLauncher: jest.fn(),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('start-up', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    jest.clearAllMocks();
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  const fail = (message: string) => () => {
    throw new Error(message);
  };

  it.each([
    ['both bind', [], []],
    [
      'the web view fails',
      ['webview'],
      [/^Could not bind the web view.*no RNCWebView.*may not work as expected\.$/],
    ],
    [
      'both fail',
      ['webview', 'launcher'],
      [
        /^Could not bind the web view.*no RNCWebView.*may not work as expected\.$/,
        /^Could not bind the outside-app launcher.*no Linking.*may not work as expected\.$/,
      ],
    ],
  ])('%s: one log line per failure, and start-up goes on', (_name, failing, lines) => {
    if (failing.includes('webview')) {
      jest.mocked(bindPlatformWebContentView).mockImplementation(fail('no RNCWebView'));
    }
    if (failing.includes('launcher')) {
      jest.mocked(bindPlatformExternalLauncher).mockImplementation(fail('no Linking'));
    }
    bindPlatformParts();
    expect(bindPlatformWebContentView).toHaveBeenCalledTimes(1);
    expect(bindPlatformExternalLauncher).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls.map((args) => args.join(' '))).toEqual(
      lines.map((line) => expect.stringMatching(line)),
    );
    main();
    expect(registerRootComponent).toHaveBeenCalledWith(MyApp);
  });
});

describe('the app shell', () => {
  beforeEach(() => {
    // Lets fake timers step the splash (the test renderer has no native animation driver).
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('opens on the splash page, which then gives way to the browser for good', async () => {
    const browser = new FakeBrowser();
    bindWebContentView(browser.Component);
    render(<MyApp />);
    expect(screen.getByTestId('splash-content')).toBeOnTheScreen();
    expect(browser.renders).toHaveLength(0);

    await act(async () => jest.advanceTimersByTime(2100));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(browser.mounts).toBe(1);
    expect(browser.props.initialRequest.url).toBe('https://corvane.test/');
    expect(screen.queryByTestId('splash-content')).toBeNull();
  });
});

describe('started by a link', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
    jest.mocked(leaveApp).mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
    startWithLink(null);
  });

  const deep = 'https://corvane.test/news/1?from=chat';
  // [case, the link the app starts with, one sent during the splash, the first page]
  it.each<[string, string | null, string | null, string]>([
    ['a site link, cold', deep, null, deep],
    ['a link elsewhere, cold', 'https://elsewhere.example/', null, 'https://corvane.test/'],
    ['a site link during the splash', null, deep, deep],
    ['a javascript: link during the splash', null, 'javascript:alert(1)', 'https://corvane.test/'],
    ['a site link, cold, then another during the splash', deep, `${deep}&again`, `${deep}&again`],
  ])('%s: the browser opens on it after the splash', async (_name, cold, sent, first) => {
    startWithLink(cold);
    const browser = new FakeBrowser();
    bindWebContentView(browser.Component);
    render(<MyApp />);
    await act(async () => jest.advanceTimersByTime(1000));
    if (sent !== null) await act(async () => sendLink(sent));
    expect(browser.renders).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1100));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(browser.mounts).toBe(1);
    expect(browser.props.initialRequest.url).toBe(first);
    // Its first page is the link's: Back leaves the app, back to the app the link came from.
    act(() => browser.create());
    browser.navigate(first);
    await act(async () => pressBackAction());
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});

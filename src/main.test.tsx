/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the app afresh */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MyApp } from './main';
import { FakeBrowser } from './platform/FakeWebContentView';
import { registerWebContentView } from './platform/WebContentView';

jest.mock('./startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

type MainModule = typeof import('./main');
type LauncherModule = typeof import('./platform/ExternalLauncher');
type ViewModule = typeof import('./platform/WebContentView');

/** Loads the app afresh, with the given platform modules failing to load. */
function loadApp(failing: { webview?: boolean; launcher?: boolean }) {
  let modules: { main: MainModule; launcher: LauncherModule; view: ViewModule } | undefined;
  jest.isolateModules(() => {
    if (failing.webview) {
      jest.doMock('react-native-webview', () => {
        throw new Error('RNCWebView native module is missing');
      });
    }
    if (failing.launcher) {
      jest.doMock('./platform/linkingLauncher', () => {
        throw new Error('Linking is unavailable');
      });
    }
    modules = {
      main: require('./main'),
      launcher: require('./platform/ExternalLauncher'),
      view: require('./platform/WebContentView'),
    };
  });
  return modules!;
}

describe('registration of the platform components', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    errors.mockRestore();
    jest.dontMock('react-native-webview');
    jest.dontMock('./platform/linkingLauncher');
  });

  const logLines = () => errors.mock.calls.map((args) => args.join(' '));

  it('binds both and logs nothing', async () => {
    const { main, launcher } = loadApp({});
    main.registerPlugins();
    expect(logLines()).toEqual([]);
    await expect(launcher.ExternalLauncher.canLaunch('whatsapp://send')).resolves.toBe(false);
  });

  it('logs one line for a failing web view and still binds the launcher and starts', async () => {
    const { main, launcher } = loadApp({ webview: true });
    main.registerPlugins();
    expect(logLines()).toEqual([
      expect.stringMatching(
        /web view.*RNCWebView native module is missing.*may not work as expected/,
      ),
    ]);
    await expect(launcher.ExternalLauncher.canLaunch('whatsapp://send')).resolves.toBe(false);
    main.main();
    expect(jest.requireMock('expo').registerRootComponent).toHaveBeenCalledWith(main.MyApp);
  });

  it('logs two lines, the web view first, when both fail', async () => {
    const { main, launcher } = loadApp({ webview: true, launcher: true });
    main.registerPlugins();
    const lines = logLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/web view.*native module is missing.*may not work as expected/);
    expect(lines[1]).toMatch(/launcher.*Linking is unavailable.*may not work as expected/);
    await expect(launcher.ExternalLauncher.canLaunch('whatsapp://send')).rejects.toThrow();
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
    registerWebContentView(browser.Component);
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

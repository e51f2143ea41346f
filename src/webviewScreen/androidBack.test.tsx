import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '../messageBar';
import { FakeBrowser } from '../platform/webContent/testing/fakeWebContentView';
import { bindWebContentView } from '../platform/webContent/webContentView';
import { WebViewScreen } from './webviewscreen';

// The page against Android's own BackHandler: a press arrives as the system sends it, and
// leaving the app is Android's default back handling, which the app asks for by itself.

jest.mock('../startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

const { default: deviceEvents } = jest.requireMock<{
  default: { invokeDefaultBackPressHandler: jest.Mock };
}>('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager');
const leftApp = () => deviceEvents.invokeDefaultBackPressHandler;

function showPage(history: string[] | null) {
  const browser = new FakeBrowser();
  bindWebContentView(browser.Component);
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <MessageBarProvider>
        <WebViewScreen />
      </MessageBarProvider>
    </SafeAreaProvider>,
  );
  if (history !== null) {
    browser.history = history;
    browser.index = history.length - 1;
    browser.create();
  }
  return { browser, view };
}

/** One press of the system back button, with the page's answer settled. */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => leftApp().mockClear());

describe("Android's back", () => {
  // [case, the browser's history (null: not created yet), exits after each press]
  const cases: [string, string[] | null, number[]][] = [
    ['before the browser is created', null, [1]],
    ['on the first page', ['https://corvane.test/'], [1]],
    ['one page in', ['https://corvane.test/', 'https://corvane.test/second'], [0, 1]],
    [
      'two pages in',
      ['https://corvane.test/', 'https://corvane.test/a', 'https://corvane.test/b'],
      [0, 0, 1],
    ],
  ];

  it.each(cases)(
    '%s leaves the app only once the history is used up',
    async (_, history, exits) => {
      const { browser } = showPage(history);
      for (const [press, expected] of exits.entries()) {
        await pressBack();
        expect({ press, exits: leftApp().mock.calls.length }).toEqual({ press, exits: expected });
      }
      expect(browser.calls.filter((call) => call === 'goBack')).toHaveLength(exits.length - 1);
    },
  );

  it('does not leave while the page is still answering', async () => {
    const { browser } = showPage(['https://corvane.test/', 'https://corvane.test/second']);
    browser.holdGoBack = true;
    await pressBack();
    expect(leftApp()).not.toHaveBeenCalled();
    await act(async () => browser.finishGoBack());
    expect(leftApp()).not.toHaveBeenCalled();
    await pressBack();
    expect(leftApp()).toHaveBeenCalledTimes(1);
  });

  it('no longer answers once the page is gone', async () => {
    const { view } = showPage(['https://corvane.test/', 'https://corvane.test/second']);
    view.unmount();
    await pressBack();
    // With no listener left, Android's own default handles the press.
    expect(leftApp()).toHaveBeenCalledTimes(1);
  });
});

import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '../../messageBar';
import { pressBackAction } from '../../platform/backAction/testing/fakeBackAction';
import { fakeKeyboard } from '../../platform/keyboard/testing/fakeKeyboard';
import { FakeBrowser } from '../../platform/webContent/testing/fakeWebContentView';
import { bindWebContentView } from '../../platform/webContent/webContentView';
import { WebViewScreen } from '../webviewscreen';

// Shows the web content page for a test, over the fake browser. The test file mocks the platform
// parts the page uses with their fakes (back action, keyboard, incoming links, saving files) and
// the build's start address.

export const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function renderPage() {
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

export const indicatorShown = () => screen.queryByTestId('loading-indicator') !== null;

/** Runs the back action as the system would and settles its promises. */
export async function pressBack() {
  await act(async () => pressBackAction());
}

/** What one back press that steps back asks of the controller. */
export const stepBackCalls = ['exitFullscreen', 'canGoBack', 'goBack'];

/** The app going to the background or coming back, as React Native reports it. */
export function appStateChange(appState: AppStateStatus) {
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1];
  if (!listener) throw new Error('The page did not subscribe to the app state');
  act(() => listener(appState));
}

beforeEach(() => {
  jest.clearAllMocks();
  fakeKeyboard.hide();
});

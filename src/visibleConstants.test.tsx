import { act, render, screen } from '@testing-library/react-native';
import { Animated, Image, Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MyApp } from './main';
import { bindExternalLauncher } from './platform/launcher/externalLauncher';
import { FakeBrowser } from './platform/webContent/testing/fakeWebContentView';
import { bindWebContentView } from './platform/webContent/webContentView';

// What the user sees, read from the rendered app rather than from the constants that make it, so
// a changed number or colour anywhere on the way to the screen fails here.

jest.mock('./startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('./platform/backAction/backAction', () => ({
  subscribeBackAction: () => () => undefined,
  leaveApp: () => undefined,
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The host views from the node up to the root. */
function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) if (typeof at.type === 'string') chain.push(at);
  return chain;
}

let browser: FakeBrowser;

/** The app from its first frame, on a JavaScript clock that fake timers step. */
function startApp() {
  browser = new FakeBrowser();
  bindWebContentView(browser.Component);
  bindExternalLauncher({ canLaunch: async () => false, launch: async () => true });
  render(<MyApp />);
}

const handOver = () => act(() => jest.advanceTimersByTime(2000 + 300 + 50));

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('as rendered', () => {
  // [what, how to read it once the app is at the right point, the value the user must get]
  const splash: [string, () => unknown, unknown][] = [
    [
      'the splash page background is white',
      () => ancestors(screen.getByTestId('splash-content')).map((v) => styleOf(v).backgroundColor),
      expect.arrayContaining(['#FFFFFF']),
    ],
    [
      'the gap under the splash image is 20',
      () => {
        const image = screen.UNSAFE_getByType(Image);
        const siblings = image.parent!.children as ReactTestInstance[];
        return styleOf(siblings[siblings.indexOf(image) + 1]!).height;
      },
      20,
    ],
    [
      'the first page shows without a transition',
      () =>
        ancestors(screen.getByTestId('splash-content')).some(
          (v) => styleOf(v).opacity !== undefined && styleOf(v).opacity !== 1,
        ),
      false,
    ],
  ];

  it.each(splash)('%s', (_what, read, expected) => {
    startApp();
    expect(read()).toEqual(expected);
  });

  const page: [string, () => unknown, unknown][] = [
    [
      'the loading indicator has radius 12',
      () => styleOf(screen.getByTestId('loading-indicator')).width,
      24,
    ],
    [
      "the page background is the theme's surface",
      () => styleOf(screen.UNSAFE_getByType(SafeAreaView)).backgroundColor,
      '#fff8f8',
    ],
    [
      'the safe area keeps all four edges clear',
      () => [...screen.UNSAFE_getByType(SafeAreaView).props.edges].sort(),
      ['bottom', 'left', 'right', 'top'],
    ],
  ];

  it.each(page)('%s', (_what, read, expected) => {
    startApp();
    handOver();
    expect(read()).toEqual(expected);
  });

  it('shows a message for four seconds', async () => {
    startApp();
    handOver();
    browser.create();
    await act(async () => {
      browser.navigate('whatsapp://send?text=hi');
    });
    const bar = () => screen.queryByTestId('message-bar');
    // In at 250 ms, on screen for 4,000 ms, out 250 ms later.
    await act(async () => jest.advanceTimersByTime(4150));
    expect(bar()).not.toBeNull();
    await act(async () => jest.advanceTimersByTime(450));
    expect(bar()).toBeNull();
  });
});

describe('on the phone', () => {
  it('runs every animation on the native driver', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const timing = jest.spyOn(Animated, 'timing');
    startApp();
    handOver();
    browser.create();
    await act(async () => {
      browser.navigate('whatsapp://send?text=hi');
    });
    // The splash, the indicator's spin, the page entrance and the message's fades.
    expect(timing.mock.calls.length).toBeGreaterThanOrEqual(5);
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).not.toContain(false);
  });
});

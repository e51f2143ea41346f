import { act, fireEvent, screen } from '@testing-library/react-native';

import { leaveApp } from '../platform/backAction/backAction';
import type { FakeBrowser } from '../platform/webContent/testing/fakeWebContentView';
import {
  appStateChange,
  indicatorShown,
  pressBack,
  renderPage,
  stepBackCalls,
} from './testing/renderPage';
import { decideRendererRecovery, pageNotShownMessage } from './rendererRecovery';

jest.mock('../startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock('../platform/backAction/backAction', () =>
  jest.requireActual('../platform/backAction/testing/fakeBackAction'),
);
jest.mock(
  '../platform/keyboard/keyboard',
  () => jest.requireActual('../platform/keyboard/testing/fakeKeyboard').fakeKeyboard,
);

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

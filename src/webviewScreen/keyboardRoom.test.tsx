import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '../messageBar';
import { fakeKeyboard } from '../platform/keyboard/testing/fakeKeyboard';
import { keyboardOverlap } from './keyboardRoom';
import { metrics, renderPage } from './testing/renderPage';
import { WebViewScreen } from './webviewscreen';

jest.mock('../startAddress', () => ({ startAddress: 'https://corvane.test/' }));
jest.mock(
  '../platform/keyboard/keyboard',
  () => jest.requireActual('../platform/keyboard/testing/fakeKeyboard').fakeKeyboard,
);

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
      'height changed while it is up (the emoji panel, a floating keyboard)',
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
        else if (step[0] === 'resize') fakeKeyboard.resize(step[1]);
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
    act(() => fakeKeyboard.resize(560));
    act(() => fakeKeyboard.resize(560.2));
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

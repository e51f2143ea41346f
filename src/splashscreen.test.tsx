import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { SplashScreen, splashDurationMs } from './splashscreen';
import { WebViewScreen } from './webviewScreen/webviewscreen';

jest.mock('./startAddress', () => ({ startAddress: 'https://corvane.test/' }));

const mockReplace = jest.fn();
// Called once per render of the page, so it doubles as a render counter.
const mockUsePageStack = jest.fn(() => ({ replace: mockReplace }));
jest.mock('./pageStack', () => ({ usePageStack: () => mockUsePageStack() }));

function contentStyle() {
  const style = StyleSheet.flatten(screen.getByTestId('splash-content').props.style);
  const transform = style.transform as { scale: number }[];
  return { opacity: style.opacity as number, scale: transform[0]!.scale };
}

const renderSplash = () => render(<SplashScreen />);

beforeEach(() => {
  // The test renderer has no native animation driver; on the JavaScript driver the same
  // interpolation tables run on a clock that fake timers can step.
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
  mockReplace.mockClear();
  mockUsePageStack.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('splash run', () => {
  // Values of the CSS ease-in and ease-out curves over 2,000 ms.
  const samples: [ms: number, opacity: number, scale: number][] = [
    [0, 0.0, 0.5],
    [500, 0.09, 0.69],
    [1000, 0.32, 0.84],
    [1500, 0.62, 0.95],
    [2000, 1.0, 1.0],
  ];

  it('fades in with ease-in and grows from half size with ease-out', () => {
    renderSplash();
    let elapsed = 0;
    for (const [ms, opacity, scale] of samples) {
      act(() => jest.advanceTimersByTime(ms - elapsed));
      elapsed = ms;
      const value = contentStyle();
      expect(Math.abs(value.opacity - opacity)).toBeLessThanOrEqual(0.01);
      expect(Math.abs(value.scale - scale)).toBeLessThanOrEqual(0.01);
    }
    const end = contentStyle();
    expect(end).toEqual({ opacity: 1, scale: 1 });
  });

  it('hands over exactly once, and only when the run has completed', () => {
    renderSplash();
    act(() => jest.advanceTimersByTime(splashDurationMs - 50));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(mockReplace.mock.calls[0][0].type).toBe(WebViewScreen);
    act(() => jest.advanceTimersByTime(10_000));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  it('asks for no hand-over when torn down before the end', () => {
    const { unmount } = renderSplash();
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('renders once for the whole run, and a rebuild does not restart it', () => {
    const { rerender } = renderSplash();
    act(() => jest.advanceTimersByTime(1000));
    expect(mockUsePageStack).toHaveBeenCalledTimes(1);
    const halfway = contentStyle();
    rerender(<SplashScreen />);
    expect(mockUsePageStack).toHaveBeenCalledTimes(2);
    expect(contentStyle().opacity).toBeCloseTo(halfway.opacity, 5);
    act(() => jest.advanceTimersByTime(1000));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });
});

import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { PageStack, pageTransitionMs, usePageStack, type PageStackNavigator } from './pageStack';

type Log = (entry: string, navigator: PageStackNavigator) => void;

function Page({ name, log }: { name: string; log: Log }) {
  const navigator = usePageStack();
  useEffect(() => {
    log(`mount ${name}`, navigator);
    return () => log(`unmount ${name}`, navigator);
  }, [name, log, navigator]);
  return <Text>{name}</Text>;
}

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('keeps the replaced page below the new one until it has animated in', () => {
  const log = jest.fn<void, Parameters<Log>>();
  const entries = () => log.mock.calls.map(([entry]) => entry);
  render(<PageStack initialPage={<Page name="first" log={log} />} />);
  expect(entries()).toEqual(['mount first']);

  const navigator = log.mock.calls[0]![1];
  act(() => navigator.replace(<Page name="second" log={log} />));
  expect(screen.getByText('first')).toBeOnTheScreen();
  expect(screen.getByText('second')).toBeOnTheScreen();

  act(() => jest.advanceTimersByTime(pageTransitionMs / 2));
  expect(entries()).toEqual(['mount first', 'mount second']);

  act(() => jest.advanceTimersByTime(pageTransitionMs));
  expect(entries()).toEqual(['mount first', 'mount second', 'unmount first']);
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeOnTheScreen();
});

it('rises into place as it fades in', () => {
  const log = jest.fn<void, Parameters<Log>>();
  render(<PageStack initialPage={<Page name="first" log={log} />} />);
  act(() => log.mock.calls[0]![1].replace(<Page name="second" log={log} />));
  // The entering page's own view: how far below its place it is drawn, and how opaque.
  const entering = () => {
    let node = screen.getByText('second').parent;
    while (node && StyleSheet.flatten(node.props.style)?.transform === undefined)
      node = node.parent;
    const style: { transform?: object[]; opacity?: number } =
      StyleSheet.flatten(node?.props.style) ?? {};
    const rise = style.transform?.find((step) => 'translateY' in step) as
      { translateY: number } | undefined;
    return { below: rise?.translateY, opacity: style.opacity };
  };

  // Android's entrance: from 48 px below its place, unseen.
  const start = entering();
  expect(start.below).toBe(48);
  expect(start.opacity).toBe(0);
  act(() => jest.advanceTimersByTime(pageTransitionMs / 2));
  const middle = entering();
  expect(middle.below).toBeGreaterThan(0);
  expect(middle.below).toBeLessThan(start.below!);
  act(() => jest.advanceTimersByTime(pageTransitionMs));
  expect(entering().below ?? 0).toBe(0);
});

import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider, enqueueMessage, useMessageBar, type Message } from './messageBar';

const queueOf = (...texts: string[]): Message[] => texts.map((text, id) => ({ id, text }));
const texts = (queue: readonly Message[]) => queue.map((message) => message.text);

describe('the message queue', () => {
  // [case, queue before (head on screen), new text, texts after]
  const cases: [string, string[], string, string[]][] = [
    ['nothing shown', [], 'a', ['a']],
    ['the text on screen again', ['a'], 'a', ['a']],
    ['a waiting text again', ['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    ['a new text with room', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a new text with three waiting', ['a', 'b', 'c', 'd'], 'e', ['a', 'c', 'd', 'e']],
    ['the shown text, with a full queue', ['a', 'b', 'c', 'd'], 'a', ['a', 'b', 'c', 'd']],
  ];

  it.each(cases)('%s', (_label, before, text, after) => {
    const queue = queueOf(...before);
    expect(texts(enqueueMessage(queue, { id: 99, text }))).toEqual(after);
  });
});

describe('the message area', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Flood({ messages }: { messages: string[] }) {
    const show = useMessageBar();
    useEffect(() => messages.forEach(show), [messages, show]);
    return null;
  }

  it('shows a flood of 300 links as the first and the three newest, each once', async () => {
    const links = Array.from({ length: 300 }, (_, i) => `Cannot open this link: whatsapp://${i}`);
    const flood = [...links, ...links.slice(-2)];
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <MessageBarProvider>
          <Flood messages={flood} />
        </MessageBarProvider>
      </SafeAreaProvider>,
    );
    const seen: string[] = [];
    // Each bar takes 4,000 ms on screen plus two 250 ms fades; step well within one.
    for (let step = 0; step < 60; step += 1) {
      const bar = screen.queryByTestId('message-bar');
      const text = bar === null ? null : String(bar.props.children.props.children);
      if (text !== null && seen.at(-1) !== text) seen.push(text);
      await act(async () => jest.advanceTimersByTime(1000));
    }
    expect(seen).toEqual([links[0], links[297], links[298], links[299]]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { canUseNativeDriver } from './nativeDriver';
import { appColors } from './theme';

/** How long a message stays on screen: the standard snack bar time. */
export const messageDisplayMs = 4000;
const fadeMs = 250;
/**
 * How many messages may wait behind the one on screen. A page can raise hundreds at once (a
 * script firing links); past a few, older ones are stale before they could be read, so the
 * newest are kept: at most four bars, about 17 s, in a row.
 */
const maxWaitingMessages = 3;

type ShowMessage = (text: string) => void;

export interface Message {
  readonly id: number;
  readonly text: string;
}

const MessageBarContext = createContext<ShowMessage | null>(null);

/** Shows a short plain-text message at the bottom of the page; messages queue. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar must be used inside <MessageBarProvider>');
  return show;
}

/**
 * The queue after a new message: a text already shown or waiting is not queued again, and when
 * too many wait, the oldest waiting ones make room (the one on screen stays).
 */
export function enqueueMessage(queue: readonly Message[], message: Message): readonly Message[] {
  if (queue.some((queued) => queued.text === message.text)) return queue;
  const [current, ...waiting] = queue;
  if (current === undefined) return [message];
  return [current, ...[...waiting, message].slice(-maxWaitingMessages)];
}

/** The app-wide message area: one message at a time, each going by itself after the standard time. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const nextId = useRef(0);
  // The head of the queue is the message on screen.
  const [queue, setQueue] = useState<readonly Message[]>([]);

  const show = useCallback<ShowMessage>((text) => {
    const id = nextId.current++;
    setQueue((queued) => enqueueMessage(queued, { id, text }));
  }, []);

  const done = useCallback(() => setQueue((waiting) => waiting.slice(1)), []);
  const current = queue[0];

  return (
    <MessageBarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        {/* Keyed per message so each one runs its own show-and-hide cycle. */}
        {current && <MessageBar key={current.id} text={current.text} onDone={done} />}
      </View>
    </MessageBarContext.Provider>
  );
}

function MessageBar({ text, onDone }: { text: string; onDone: () => void }) {
  const insets = useSafeAreaInsets();
  const opacity = useMemo(() => new Animated.Value(0), []);

  useEffect(() => {
    const useNativeDriver = canUseNativeDriver();
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver }),
      Animated.delay(messageDisplayMs),
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver }),
    ]);
    run.start(({ finished }) => {
      if (finished) onDone();
    });
    return () => run.stop();
  }, [opacity, onDone]);

  return (
    <Animated.View
      testID="message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[styles.bar, { opacity, bottom: insets.bottom }]}
    >
      <Text style={styles.text} numberOfLines={3}>
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: appColors.inverseSurface,
  },
  text: { color: appColors.inverseOnSurface, fontSize: 14, lineHeight: 20 },
});

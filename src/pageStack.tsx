import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { canUseNativeDriver } from './nativeDriver';

/** Android's standard page entrance: the new page fades in while it rises a little. */
export const pageTransitionMs = 300;
const riseDistance = 48;
const fastOutSlowIn = Easing.bezier(0.4, 0.0, 0.2, 1.0);

export interface PageStackNavigator {
  /** Puts `page` above the current page; once it has animated in, the pages below are removed. */
  replace(page: ReactElement): void;
}

const PageStackContext = createContext<PageStackNavigator | null>(null);

export function usePageStack(): PageStackNavigator {
  const navigator = useContext(PageStackContext);
  if (!navigator) throw new Error('usePageStack must be used inside <PageStack>');
  return navigator;
}

interface Page {
  readonly key: number;
  readonly element: ReactElement;
  readonly animated: boolean;
}

/** The app's navigation stack: the first page shows without a transition. */
export function PageStack({ initialPage }: { initialPage: ReactElement }) {
  const nextKey = useRef(1);
  const [pages, setPages] = useState<readonly Page[]>(() => [
    { key: 0, element: initialPage, animated: false },
  ]);

  const navigator = useMemo<PageStackNavigator>(
    () => ({
      replace(element) {
        const key = nextKey.current++;
        setPages((current) => [...current, { key, element, animated: true }]);
      },
    }),
    [],
  );

  return (
    <PageStackContext.Provider value={navigator}>
      {pages.map((page) =>
        page.animated ? (
          <EnteringPage
            key={page.key}
            onEntered={() => setPages((current) => current.filter((p) => p.key >= page.key))}
          >
            {page.element}
          </EnteringPage>
        ) : (
          <View key={page.key} style={StyleSheet.absoluteFill}>
            {page.element}
          </View>
        ),
      )}
    </PageStackContext.Provider>
  );
}

function EnteringPage({ children, onEntered }: { children: ReactElement; onEntered: () => void }) {
  const [progress] = useState(() => new Animated.Value(0));
  const entered = useRef(onEntered);

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: pageTransitionMs,
      easing: fastOutSlowIn,
      useNativeDriver: canUseNativeDriver(),
    });
    run.start(({ finished }) => {
      if (finished) entered.current();
    });
    return () => run.stop();
  }, [progress]);

  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        {
          opacity: progress,
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [riseDistance, 0],
              }),
            },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

import type { BrowserContext } from 'playwright-core';

import type { LibraryCallback } from '../../src/platform/webContent/browser/libraryBehaviour';

// What the preview's engine raises on the browser, seen from outside the engine: the app's frame
// gets a recorder before its bundle runs, and a test reads `corvaneEngineCalls` in that frame.

/** The props the engine calls: the library's callbacks, and scrolls. */
const raised: Record<LibraryCallback | 'onScroll', true> = {
  onLoadStart: true,
  onLoadProgress: true,
  onLoad: true,
  onLoadEnd: true,
  onError: true,
  onHttpError: true,
  onNavigationStateChange: true,
  onShouldStartLoadWithRequest: true,
  onOpenWindow: true,
  onRenderProcessGone: true,
  onMessage: true,
  onScroll: true,
};

/**
 * Runs in every frame before its first script; in the app's frame, while `corvaneEngineCalls` is
 * an array, pushes onto it each callback the engine raises, before the browser hears it.
 *
 * React's Component takes an instance's `props` by assignment (its constructor, then React on
 * each render), so an accessor on Component.prototype sees every class component's props. That
 * prototype is caught as React's module starts: its first write of `isReactComponent` goes
 * through a setter put on Object.prototype for that one write. The instance with the library
 * WebView's ref methods is the engine: what it reads as its props has each callback wrapped,
 * and has one even for those the browser leaves unset, which the engine raises all the same;
 * not for the navigation question, whose answer it reads.
 */
function recorder(names: string[]): void {
  if (location.pathname !== '/app/') return;
  type Props = Record<string, unknown>;
  const record = (prop: string, argument: unknown) => {
    const calls = (window as unknown as { corvaneEngineCalls?: unknown }).corvaneEngineCalls;
    if (!Array.isArray(calls)) return;
    const event = argument as { nativeEvent?: unknown } | null;
    calls.push({ prop, payload: event && event.nativeEvent ? event.nativeEvent : argument });
  };
  const wrappedOf = new WeakMap<Props, Props>();
  const wrap = (props: Props): Props => {
    const known = wrappedOf.get(props);
    if (known) return known;
    const wrapped: Props = Object.assign({}, props);
    names.forEach((name) => {
      const handler = props[name];
      if (typeof handler !== 'function' && name === 'onShouldStartLoadWithRequest') return;
      wrapped[name] = (argument: unknown) => {
        record(name, argument);
        return typeof handler === 'function' ? handler(argument) : undefined;
      };
    });
    wrappedOf.set(props, wrapped);
    return wrapped;
  };
  const isEngine = (instance: Props) =>
    ['injectJavaScript', 'goBack', 'reload'].every((name) => typeof instance[name] === 'function');
  const propsOf = new WeakMap<object, Props>();
  const watch = (componentPrototype: object) =>
    Object.defineProperty(componentPrototype, 'props', {
      configurable: true,
      get(this: Props) {
        const props = propsOf.get(this);
        return props && isEngine(this) ? wrap(props) : props;
      },
      set(this: Props, props: Props) {
        propsOf.set(this, props);
      },
    });
  // eslint-disable-next-line no-extend-native -- taken off again at the one write it is there for
  Object.defineProperty(Object.prototype, 'isReactComponent', {
    configurable: true,
    set(this: object, value: unknown) {
      delete (Object.prototype as { isReactComponent?: unknown }).isReactComponent;
      Object.defineProperty(this, 'isReactComponent', {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      watch(this);
    },
  });
}

/** Puts the recorder into every page of `context` from now on. */
export const recordEngineCalls = (context: BrowserContext) =>
  context.addInitScript(recorder, Object.keys(raised));

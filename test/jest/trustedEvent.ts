// jsdom marks every event a script dispatches as the page's own (isTrusted false), as a browser
// does, and the app's page scripts act on the browser's own events only. This dispatches one the
// way jsdom dispatches those it makes itself: through its internal dispatch, marked trusted.

interface Internal {
  isTrusted: boolean;
  _dispatch(event: Internal): boolean;
}

function internal(wrapper: object): Internal {
  const key = Object.getOwnPropertySymbols(wrapper).find((symbol) => symbol.description === 'impl');
  const found = key && (wrapper as Record<symbol, Internal | undefined>)[key];
  if (!found) throw new Error('not an object of jsdom');
  return found;
}

/**
 * Dispatches `event` at `target` (a node: it bubbles to the window) as the user's own; false when a
 * listener prevented its default.
 */
export function dispatchTrusted(target: Node, event: Event): boolean {
  const impl = internal(event);
  impl.isTrusted = true;
  return internal(target)._dispatch(impl);
}

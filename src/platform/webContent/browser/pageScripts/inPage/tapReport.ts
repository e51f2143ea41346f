import type { Post } from './bridge';

/**
 * The user's taps, which a share, a file after the page's first and a hand-off to another app
 * each need, as Chrome needs the page's transient activation for them. Only the browser's own
 * events count (`isTrusted`): events the page dispatches are not taps. A tap inside a frame
 * reaches no listener here, but its activation reaches this window too, so while a frame holds
 * the focus the window looks at its activation every `framePollMs` and reports each that starts.
 * Keys count too (a link followed with the keyboard), at most once per `keyGapMs`.
 */
export default function tapReport(post: Post): void {
  const framePollMs = 200;
  const keyGapMs = 1000;
  const tapped = () => post({ type: 'tap' });
  const options = { capture: true, passive: true };
  window.addEventListener(
    'pointerup',
    (event) => {
      if (event.isTrusted) tapped();
    },
    options,
  );
  let lastKey = -keyGapMs;
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.timeStamp - lastKey < keyGapMs) return;
      lastKey = event.timeStamp;
      tapped();
    },
    options,
  );

  const activation = (navigator as { userActivation?: object }).userActivation;
  const isActive =
    activation &&
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')?.get;
  if (!activation || !isActive) return;
  const active = isActive.bind(activation) as () => boolean;
  const every = window.setInterval.bind(window);
  const stop = window.clearInterval.bind(window);
  let watch: number | null = null;
  let wasActive = false;
  // A blur the page makes up only starts the looking: the activation is the browser's.
  window.addEventListener('blur', () => {
    if (watch !== null) return;
    wasActive = active();
    watch = every(() => {
      const now = active();
      if (now && !wasActive) tapped();
      wasActive = now;
    }, framePollMs);
  });
  window.addEventListener('focus', () => {
    if (watch !== null) stop(watch);
    watch = null;
  });
}

import type { Post } from './bridge';

/**
 * The user's taps, which a share, a file after the page's first and a hand-off to another app
 * each need, as Chrome needs the page's transient activation for them. Only the browser's own
 * events count (`isTrusted`): events the page dispatches are not taps. A tap inside a frame
 * reaches no listener here, but its activation reaches this window too: the window reports it as
 * the frame takes the focus, and while a frame holds the focus it looks at its activation every
 * `framePollMs` and reports each that starts.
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
  const now = () => Date.now();
  let watch: number | null = null;
  let wasActive = false;
  // A tap that moves the focus into a frame has activated this window by the time it blurs. A
  // page that moves the focus about by script finds the same activation on: it counts once
  // until the activation has gone (it lasts `activationMs` at most).
  const activationMs = 5000;
  let lastFromFrame = -activationMs;
  const fromFrame = () => {
    lastFromFrame = now();
    tapped();
  };
  window.addEventListener('blur', () => {
    if (watch !== null) return;
    wasActive = active();
    if (wasActive && now() - lastFromFrame > activationMs) fromFrame();
    watch = every(() => {
      const on = active();
      if (on && !wasActive) fromFrame();
      if (!on) lastFromFrame = -activationMs;
      wasActive = on;
    }, framePollMs);
  });
  window.addEventListener('focus', () => {
    if (watch !== null) stop(watch);
    watch = null;
  });
}

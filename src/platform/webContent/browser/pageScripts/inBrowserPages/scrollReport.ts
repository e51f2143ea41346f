import type { Post } from './bridge';

/**
 * A pull may only start when a downward drag has nothing to scroll back, and Android decides
 * that on the touch's first event, before any report from here can arrive. So the page keeps the
 * app told, ahead of the next touch, whether the page or any inner scroller (a body that does not
 * scroll but a panel that does) is away from its top. What is scrolled is learnt as it happens,
 * never by walking the page (or hit-testing it), so a page of any size costs the same: each
 * scroll names its scroller, and each touch checks its own target chain, which catches scrollers
 * inside shadow trees and those that moved before this script ran (known from the first touch on
 * them). The reports only arm or disarm the pull.
 */
export default function scrollReport(post: Post): void {
  const away = new Set<Element>();
  let last: boolean | null = null;
  const note = (node: EventTarget | null) => {
    const element = node as Element | null;
    if (
      element &&
      element.nodeType === 1 &&
      element !== document.scrollingElement &&
      element.scrollTop > 0
    ) {
      away.add(element);
    }
  };
  const report = (always: boolean) => {
    away.forEach((element) => {
      if (!element.isConnected || element.scrollTop <= 0) away.delete(element);
    });
    const scrolled = window.scrollY > 0 || away.size > 0;
    if (scrolled === last && !always) return;
    last = scrolled;
    post({ type: 'scroll', scrolled });
  };
  const options = { capture: true, passive: true };
  document.addEventListener(
    'touchstart',
    (event) => {
      event.composedPath().forEach(note);
      report(true);
    },
    options,
  );
  document.addEventListener(
    'scroll',
    (event) => {
      note(event.target);
      report(false);
    },
    options,
  );
  report(true);
}

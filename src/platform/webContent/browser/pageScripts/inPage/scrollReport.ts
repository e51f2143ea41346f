import type { Post } from './bridge';

/**
 * A pull may only start when a downward drag has nothing to scroll back, and Android decides
 * that on the touch's first event, before any report from here can arrive. So the page keeps the
 * app told, ahead of the next touch, whether the page or any inner scroller (a body that does not
 * scroll but a panel that does) is away from its top. Touches also check their own target chain,
 * which catches scrollers that moved before this script ran or inside shadow trees. The reports
 * only arm or disarm the pull.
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
  document.querySelectorAll('*').forEach(note);
  report(true);
}

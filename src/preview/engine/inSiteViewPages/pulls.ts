import type { SiteViewReport } from '../../protocol';

interface Pull {
  startX: number;
  startY: number;
  offset: number;
  active: boolean;
  mouse: boolean;
}

/**
 * Pull to refresh: a downward drag that starts with the page and everything under the pointer
 * scrolled to the top, by a finger or by the mouse standing in for one. A drag that scrolls
 * anything is never a pull. The app's refresh control draws the indicator.
 */
export default function pulls(post: (report: SiteViewReport) => void): void {
  const dragRate = 0.5;
  const slopPx = 8;
  const triggerOffsetPx = 64;
  const maxOffsetPx = 96;
  let pull: Pull | null = null;

  const anythingScrolled = (target: EventTarget | null) => {
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollTop > 0) return true;
    for (let at = target instanceof Element ? target : null; at; at = at.parentElement) {
      if (at.scrollTop > 0) return true;
    }
    return false;
  };
  const takesOwnDrags = (target: EventTarget | null) =>
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !==
      null;
  // The button went up over whatever the drag ended on: that is no click.
  const swallowNextClick = () => {
    const swallow = (click: Event) => {
      click.preventDefault();
      click.stopPropagation();
    };
    window.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
  };
  const begin = (x: number, y: number, target: EventTarget | null, mouse: boolean) => {
    pull =
      anythingScrolled(target) || takesOwnDrags(target)
        ? null
        : { startX: x, startY: y, offset: 0, active: false, mouse };
  };
  // Whether the move belongs to a pull (and must not scroll or select).
  const move = (x: number, y: number): boolean => {
    if (!pull) return false;
    const dx = x - pull.startX;
    const dy = y - pull.startY;
    if (!pull.active) {
      if (dy > slopPx && dy > Math.abs(dx)) {
        pull.active = true;
        if (pull.mouse) window.getSelection()?.removeAllRanges();
      } else {
        if (dy < -slopPx || Math.abs(dx) > slopPx) pull = null;
        return false;
      }
    }
    pull.offset = Math.min(Math.max(dy, 0) * dragRate, maxOffsetPx);
    post({ type: 'pull', offset: pull.offset });
    return true;
  };
  const end = (released: boolean) => {
    const ended = pull;
    pull = null;
    if (!ended?.active) return;
    if (released && ended.offset >= triggerOffsetPx) post({ type: 'refresh' });
    else post({ type: 'pull', offset: 0 });
    if (ended.mouse) swallowNextClick();
  };
  const byMouse = () => pull?.mouse === true;

  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (event.isTrusted && event.touches.length === 1 && touch)
        begin(touch.clientX, touch.clientY, event.target, false);
      else pull = null;
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  window.addEventListener('touchend', () => end(true));
  window.addEventListener('touchcancel', () => end(false));
  window.addEventListener('mousedown', (event) => {
    if (event.isTrusted && event.button === 0)
      begin(event.clientX, event.clientY, event.target, true);
  });
  window.addEventListener('mousemove', (event) => {
    if (!byMouse()) return;
    if ((event.buttons & 1) === 0) return end(false);
    if (move(event.clientX, event.clientY)) event.preventDefault();
  });
  // A mouse stands in for a finger: links and images are not dragged away, they are pulled.
  window.addEventListener('dragstart', (event) => {
    if (byMouse()) event.preventDefault();
  });
  window.addEventListener('mouseup', () => {
    if (byMouse()) end(true);
  });
}

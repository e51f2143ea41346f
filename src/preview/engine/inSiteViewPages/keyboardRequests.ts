import type { SiteViewReport } from '../../protocol';
import takesText from './takesText';

/**
 * A field that takes typed text asks for the phone's keyboard as it gets the focus, and on a
 * tap while it has it; the keyboard itself is the device frame's, which Back closes while the
 * field keeps the focus, as on a phone. So the page notes which field it last asked for, never
 * whether the keyboard is up. Escape, the phone's Back key, goes to the app when the user
 * pressed it: the page's own scripts cannot press it.
 */
export default function keyboardRequests(post: (report: SiteViewReport) => void): void {
  let askedFor: Element | null = null;
  // Checked once the focus has settled: moving from one field to the next keeps the keyboard
  // up, and a page that loses the focus to the phone's own buttons keeps its focused field.
  const focusChanged = () =>
    setTimeout(() => {
      const field = takesText(document.activeElement) ? document.activeElement : null;
      if (field === askedFor) return;
      askedFor = field;
      post({ type: 'editing', editing: field !== null });
    }, 0);
  document.addEventListener('focusin', focusChanged);
  document.addEventListener('focusout', focusChanged);
  window.addEventListener('pointerdown', (event) => {
    const field = document.activeElement;
    if (!event.isTrusted || !takesText(field)) return;
    if (event.target instanceof Node && field?.contains(event.target)) {
      askedFor = field;
      post({ type: 'editing', editing: true });
    }
  });
  // A phone's web view keeps the focused field in sight when the keyboard makes it smaller.
  window.addEventListener('resize', () => {
    if (takesText(document.activeElement))
      document.activeElement?.scrollIntoView({ block: 'nearest' });
  });
  window.addEventListener('keydown', (event) => {
    if (event.isTrusted && event.key === 'Escape' && !event.defaultPrevented)
      post({ type: 'key', key: 'Escape' });
  });
}

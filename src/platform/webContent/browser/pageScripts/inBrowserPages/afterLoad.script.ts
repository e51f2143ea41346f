import type { HookWindow } from './hooks';
import scrollReport from './scrollReport';

/**
 * Runs in the main frame after each page load (the library runs it again on later loads). It
 * reports through the bridge the before-content script took as the page started: `handshake`,
 * known to the app's two scripts alone, gets it.
 */
export default function afterLoad(handshake: string): void {
  const take = (window as HookWindow).__corvanePost;
  const post = typeof take === 'function' ? take(handshake) : null;
  const installed = '__corvaneAfterLoad';
  if (!post || installed in window) return;
  Object.defineProperty(window, installed, { value: true });
  scrollReport(post);
}

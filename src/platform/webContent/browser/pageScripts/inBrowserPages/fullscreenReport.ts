import type { Post } from './bridge';

/**
 * The back action leaves a fullscreen video first, as in a browser, so the app must know whether
 * one is shown: the library says nothing of it. A frame's element in fullscreen makes its frame
 * element this document's fullscreen element, so videos inside frames count too.
 */
export default function fullscreenReport(post: Post): void {
  const report = () => post({ type: 'fullscreen', fullscreen: document.fullscreenElement != null });
  document.addEventListener('fullscreenchange', report);
  if (document.fullscreenElement != null) report();
}

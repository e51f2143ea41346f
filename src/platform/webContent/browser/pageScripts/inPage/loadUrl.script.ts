/**
 * Loads an address in the main frame as a navigation of its own, which asks the app's navigation
 * decision like any other. The focused field lets go first, which puts the keyboard away, and
 * fullscreen ends.
 */
export default function loadUrl(url: string): void {
  // An element of the page, or a frame whose page holds the focus: either lets go.
  const focused = document.activeElement as HTMLElement | null;
  if (focused && typeof focused.blur === 'function') focused.blur();
  if (document.fullscreenElement != null && document.exitFullscreen) {
    document.exitFullscreen().catch(() => {});
  }
  window.location.assign(url);
}

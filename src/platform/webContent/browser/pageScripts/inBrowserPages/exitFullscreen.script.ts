/** Leaves the page's fullscreen view; the browser then closes its fullscreen window by itself. */
export default function exitFullscreen(): void {
  if (document.fullscreenElement != null && document.exitFullscreen) {
    document.exitFullscreen().catch(() => {});
  }
}

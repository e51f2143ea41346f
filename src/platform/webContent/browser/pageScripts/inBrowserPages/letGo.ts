/**
 * The page lets go of what a new page must not find held: the focused field (which puts the
 * keyboard away) and fullscreen. Whatever the page made of either, this never throws.
 */
export default function letGo(): void {
  try {
    // An element of the page, or a frame whose page holds the focus: either lets go.
    const focused = document.activeElement as HTMLElement | null;
    if (focused && typeof focused.blur === 'function') focused.blur();
  } catch {
    // The page's own blur: the new page takes the focus with it.
  }
  try {
    if (document.fullscreenElement != null && document.exitFullscreen) {
      document.exitFullscreen().catch(() => {});
    }
  } catch {
    // As above: the new page ends fullscreen.
  }
}

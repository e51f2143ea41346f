/**
 * The app's window above this frame, and whether this frame is the site view's own (the
 * library's main frame) rather than a frame inside the site's pages. Null outside the app.
 */
export default function appWindow(appOrigin: string): { target: Window; main: boolean } | null {
  const ancestors = location.ancestorOrigins;
  if (window.parent === window || !ancestors) return null;
  let target: Window = window.parent;
  for (let depth = 0; depth < ancestors.length; depth += 1) {
    if (ancestors[depth] === appOrigin) return { target, main: depth === 0 };
    target = target.parent;
  }
  return null;
}

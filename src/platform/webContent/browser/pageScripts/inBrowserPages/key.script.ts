import type { HookWindow } from './hooks';

/** Run by the app in the main frame's document after its load start: the document's key. */
export default function key(value: string): void {
  const hook = (window as HookWindow).__corvaneKey;
  if (typeof hook === 'function') hook(value);
}

import type { Post } from './bridge';

/**
 * What the scripts the app runs at a page's start leave on its window for the app's later scripts:
 * the key's way in (see `key.script.ts`) and, for the after-load script only, the reports' way out.
 * Both are fixed once defined, so page code that runs later cannot replace them.
 */
export interface HookWindow {
  readonly __corvaneKey?: (key: unknown) => void;
  /** The page's post, for the one caller that knows the browser's handshake; null for any other. */
  readonly __corvanePost?: (handshake: unknown) => Post | null;
}

import type { PageReport } from '../reports';

/** Sends one report to the app. */
export type Post = (report: PageReport) => void;

/** The page's end of the reports, and where the page's key comes in. */
export interface PageBridge {
  readonly post: Post;
  /** Takes the key the app made for this document (see `key.script.ts`); the latest counts. */
  readonly key: (key: unknown) => void;
}

/**
 * The page's end of the reports, made as the page starts. The library gives every frame a bridge,
 * frames of other origins included, so each report goes out behind a key the app makes for each
 * document of the main frame and hands in after its load start: a key that a page learns is worth
 * nothing once the main frame shows another document. Reports wait here until the key comes. The
 * bridge, its `postMessage` (bound) and `JSON.stringify` are taken now, so that later changes by
 * the page do not reach the key. Null without a bridge.
 */
export default function bridge(): PageBridge | null {
  const native = (window as { ReactNativeWebView?: { postMessage?: unknown } }).ReactNativeWebView;
  const send = native?.postMessage;
  if (typeof send !== 'function') return null;
  const deliver = (send as (data: string) => void).bind(native);
  const stringify = JSON.stringify;
  let pageKey: string | null = null;
  let waiting: string[] = [];
  return {
    post: (report) => {
      const text = stringify(report);
      if (pageKey === null) waiting[waiting.length] = text;
      else deliver(pageKey + text);
    },
    key: (key) => {
      if (typeof key !== 'string') return;
      pageKey = key;
      const held = waiting;
      waiting = [];
      for (let index = 0; index < held.length; index += 1) deliver(key + held[index]);
    },
  };
}

import type { PageReport } from '../reports';

/** Sends one report to the app. */
export type Post = (report: PageReport) => void;

/**
 * The page's end of the reports: each goes out behind the browser's secret, which only the
 * scripts the app injects know (it lives in their closures, never on `window`), so the app takes
 * no message of the page's own scripts or of its frames as a report. The library gives every
 * frame a bridge, frames of other origins included. The bridge and `JSON.stringify` are taken
 * once, here, so that later changes by the page do not reach the secret. Null without a bridge.
 */
export default function bridge(secret: string): Post | null {
  const native = (window as { ReactNativeWebView?: { postMessage?: unknown } }).ReactNativeWebView;
  const send = native?.postMessage;
  if (typeof send !== 'function') return null;
  const stringify = JSON.stringify;
  return (report) => send.call(native, secret + stringify(report));
}

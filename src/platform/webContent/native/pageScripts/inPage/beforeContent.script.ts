import bridge from './bridge';
import questions from './questions';
import siteLocation from './siteLocation';

/**
 * Runs in the main frame as each page starts. `siteOrigin` is the one origin whose pages are the
 * site's; null when the start address is not a web page.
 */
export default function beforeContent(secret: string, siteOrigin: string | null): void {
  const installed = '__corvaneBeforeContent';
  if (installed in window) return;
  Object.defineProperty(window, installed, { value: true });
  const post = bridge(secret);
  siteLocation(post && questions(post), location.origin === siteOrigin);
}

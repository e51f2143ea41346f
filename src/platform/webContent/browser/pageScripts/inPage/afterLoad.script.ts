import bridge from './bridge';
import fullscreenReport from './fullscreenReport';
import scrollReport from './scrollReport';

/** Runs in the main frame after each page load (the library runs it again on later loads). */
export default function afterLoad(secret: string): void {
  const post = bridge(secret);
  const installed = '__corvaneAfterLoad';
  if (!post || installed in window) return;
  Object.defineProperty(window, installed, { value: true });
  scrollReport(post);
  fullscreenReport(post);
}

import letGo from './letGo';

/**
 * Loads an address in the main frame of a page of the site as a navigation of its own, which
 * asks the app's navigation decision like any other, once the page has let go of the keyboard
 * and fullscreen. The app loads the address itself when no navigation comes of this.
 */
export default function loadUrl(url: string): void {
  letGo();
  window.location.assign(url);
}

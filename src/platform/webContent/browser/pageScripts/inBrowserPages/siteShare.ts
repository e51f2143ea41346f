import type { Ask } from './questions';
import type { SiteWindow } from './siteWindows';

type Share = (data?: ShareData) => Promise<void>;
type CanShare = (data?: ShareData) => boolean;

/**
 * `navigator.share` and `navigator.canShare` as browsers give them, for one window of the site
 * (its main frame, or a frame of its origin): a share needs the user's gesture and uses it up (a
 * next share needs a next tap or key), it waits while another is open, a relative `url` is
 * resolved against the page, and files are never shared. The app's share sheet answers with how
 * the share ended; the app keeps to these rules too, whatever the page makes of this script.
 */
export default function siteShare(target: SiteWindow, ask: Ask): void {
  // How browsers word each refusal: [message, name].
  const busy = ['An earlier share has not yet completed.', 'InvalidStateError'] as const;
  const noGesture = [
    'Must be handling a user gesture to perform a share request.',
    'NotAllowedError',
  ] as const;
  const cancelled = ['Share canceled', 'AbortError'] as const;
  const failed = ['The share could not be completed.', 'DataError'] as const;
  const nav = target.navigator as Navigator & { userActivation?: { readonly isActive: boolean } };
  let open = false;
  // Whether the window has had a gesture since its last share, as Chrome uses one up per share.
  // The app counts only the browser's own taps; here a page only fools itself.
  let gestureUnused = false;
  const gesture = () => {
    gestureUnused = true;
  };
  const options = { capture: true, passive: true };
  target.addEventListener('pointerup', gesture, options);
  target.addEventListener('keydown', gesture, options);

  // What would go to the share sheet; a TypeError's message when the data cannot be shared.
  const check = (data: unknown): { title?: string; text?: string; url?: string } | string => {
    const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<
      string,
      unknown
    >;
    const { title, text, url, files } = fields;
    if (Array.isArray(files) && files.length > 0) return 'Sharing files is not supported.';
    if (title === undefined && text === undefined && url === undefined) {
      return 'No known share data fields supplied.';
    }
    const content: { title?: string; text?: string; url?: string } = {};
    if (title !== undefined) content.title = String(title);
    if (text !== undefined) content.text = String(text);
    if (url !== undefined) {
      let address: URL;
      try {
        address = new URL(String(url), target.document.baseURI);
      } catch {
        return 'Invalid URL';
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return 'Invalid URL';
      content.url = address.href;
    }
    return content;
  };

  const share: Share = (data) => {
    if (open) return Promise.reject(new DOMException(...busy));
    if (!gestureUnused || (nav.userActivation && !nav.userActivation.isActive)) {
      return Promise.reject(new DOMException(...noGesture));
    }
    const content = check(data);
    if (typeof content === 'string') return Promise.reject(new TypeError(content));
    gestureUnused = false;
    open = true;
    return new Promise<void>((resolve, reject) => {
      ask({ type: 'share', content }, (outcome) => {
        open = false;
        if (outcome === 'shared') resolve();
        else if (outcome === 'cancelled') reject(new DOMException(...cancelled));
        else if (outcome === 'busy') reject(new DOMException(...busy));
        else if (outcome === 'notAllowed') reject(new DOMException(...noGesture));
        else reject(new DOMException(...failed));
      });
    });
  };
  const canShare: CanShare = (data) => typeof check(data) !== 'string';

  const define = (name: 'share' | 'canShare', method: Share | CanShare) =>
    Object.defineProperty(Object.getPrototypeOf(nav), name, {
      value: method,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  define('share', share);
  define('canShare', canShare);
}

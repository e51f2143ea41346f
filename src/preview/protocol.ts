// The browser preview's messages, all in one place. Four parties talk with postMessage: the site
// view's half of the engine in every page of the site (engine/inSiteViewPages/, which the proxy
// adds), the engine in the app (engine/siteViewEngine.tsx), the app itself and the device frame
// around it (preview/deviceFrame/deviceFrame.js). The plain scripts of the preview are typed
// against this module with JSDoc, so a misspelt tag or field fails the type check there too.
//
// A page's half posts one message to the app's window, its hello, with the proxy's signed nonce
// and a port of its own; everything else goes on that port, which the site's own scripts never
// see.
import type { ShareContent, ShareOutcome } from '../platform/share/shareRequest';

/** Tag of the site view's hello to the app. */
export const siteViewSource = 'corvane-site-view';
/** Tag of the app's messages to the device frame. */
export const appSource = 'corvane-app';
/** Tag of the device frame's messages to the app. */
export const deviceFrameSource = 'corvane-device-frame';
/** The query parameter of the device frame's page with a link the app starts on. */
export const linkParameter = 'link';
/** Name of the meta tag through which the preview server hands the app its settings. */
export const previewSettingsTagName = 'corvane-preview';
/** Where the app server hands a main frame's page its before-content script, by nonce. */
export const beforeContentPath = '/__corvane/before-content/';

export type SiteViewSource = typeof siteViewSource;
export type AppSource = typeof appSource;
export type DeviceFrameSource = typeof deviceFrameSource;
export type PreviewSettingsTagName = typeof previewSettingsTagName;
export type LinkParameter = typeof linkParameter;
export type BeforeContentPath = typeof beforeContentPath;

/** A main document the proxy could not fetch: its error page's failure, as Android reports it. */
export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  /** The address that failed, when the error page is not served at it. */
  readonly url?: string;
}

/**
 * What the engine is to believe of a document, as the proxy signed it: a nonce made for that
 * document alone, the address the proxy served it at, and what it stands for.
 */
export interface SignedPage {
  readonly nonce: string;
  readonly address: string;
  readonly loadFailure: LoadFailure | null;
  /** The HTTP status the page came with. */
  readonly status: number;
  /** A server redirect to another scheme, which the proxy holds for the app to decide on. */
  readonly redirect: string | null;
}

/** What the proxy gives each page's half. */
export interface SiteViewSettings {
  readonly appOrigin: string;
  /** The one origin whose pages are the site's. */
  readonly siteOrigin: string;
  /** The page's SignedPage as JSON, and its mac, with the key only the app's page has. */
  readonly signed: string;
  readonly mac: string;
  /** The proxy's page for a link of a scheme no browser loads, as a phone's browser shows one. */
  readonly unknownSchemePage: string;
}

/**
 * The one message a page's half posts to the app's window, with its port: the proxy's signed
 * text as the half was given it, and the document's own address now (the signed one, with the
 * fragment it was opened with).
 */
export interface SiteViewHello {
  readonly source: SiteViewSource;
  readonly type: 'hello';
  readonly signed: string;
  readonly mac: string;
  readonly url: string;
  /** The Navigation API's key of the document's history entry. */
  readonly key: string | null;
}

/** What a page's half reports on its port; all but the first two from the main frame only. */
export type SiteViewReport =
  /** `window.ReactNativeWebView.postMessage`, in any frame. */
  | { readonly type: 'message'; readonly data: string }
  /**
   * A navigation question, asked at `at` (the page's Date.now()); the answer comes back as a
   * decision with the same id.
   */
  | {
      readonly type: 'navigate';
      readonly id: number;
      readonly url: string;
      readonly at: number;
      /** Whether the frame had the user's activation as it navigated (Android's hasGesture). */
      readonly hasGesture: boolean;
    }
  /** The main frame starts a navigation to another document (`post`: a form's POST to `url`). */
  | { readonly type: 'leaving'; readonly url: string; readonly post: boolean }
  /** A navigation the main frame started was cancelled: the document stays. */
  | { readonly type: 'stayed' }
  /** A new window the user asked for, from any frame. */
  | { readonly type: 'open'; readonly url: string }
  /** A frame's link to the main frame (`_top`, or `_parent` from a frame of the main frame). */
  | { readonly type: 'top'; readonly url: string }
  | { readonly type: 'progress'; readonly progress: number }
  | { readonly type: 'loaded'; readonly url: string }
  /** A same-document history entry: by a hash link (`hash`) or by pushState and the like. */
  | {
      readonly type: 'entry';
      readonly url: string;
      readonly key: string | null;
      readonly hash: boolean;
    }
  /** A frame inside the page went to a page of its own: the history has one entry more. */
  | { readonly type: 'nestedEntry' }
  | { readonly type: 'scroll'; readonly y: number }
  | { readonly type: 'pull'; readonly offset: number }
  | { readonly type: 'refresh' }
  /** True when a field that takes typed text gets the focus or a tap, false once none has it. */
  | { readonly type: 'editing'; readonly editing: boolean }
  /** A key the user pressed that the app's window hears too (Escape). */
  | { readonly type: 'key'; readonly key: string }
  /** The user lost the page the way a phone's browser loses it when its render process ends. */
  | { readonly type: 'gone' }
  /** The app refused the server redirect that brought this page: a step back. */
  | { readonly type: 'back' }
  /** The page is still there: the answer to a ping. */
  | { readonly type: 'pong' }
  /** The main document is going away: the next main document may say hello. */
  | { readonly type: 'unloading' };

/** What the engine asks of a page's half. */
export type EngineCommand =
  | { readonly type: 'decision'; readonly id: number; readonly allow: boolean }
  /** `injectJavaScript`, the before-content and after-load scripts' like: main frame only. */
  | { readonly type: 'run'; readonly code: string }
  | { readonly type: 'reload' }
  /** The main frame goes to `url` as its own navigation (asked about first). */
  | { readonly type: 'go'; readonly url: string }
  /** Is this page still shown? Answered with a pong. */
  | { readonly type: 'ping' };

/** What the app tells the device frame. */
export type AppToDeviceFrameMessage =
  | { readonly type: 'launched'; readonly url: string }
  | { readonly type: 'left' }
  /** The browser's page wants the keyboard, or no longer does. */
  | { readonly type: 'showKeyboard' | 'hideKeyboard' }
  /** Escape pressed in the app: the phone's Back key, which the system handles first. */
  | { readonly type: 'backKey' }
  /** The system's share sheet, with what is shared. */
  | { readonly type: 'shareSheet'; readonly id: number; readonly content: ShareContent }
  /** A link from another app that the app did not open, as it opens only its site's. */
  | { readonly type: 'linkIgnored'; readonly link: string; readonly siteOrigin: string };

/**
 * What the device frame tells the app: its Back button, the keyboard's top edge in the app's
 * viewport (null once it has gone), that the keyboard focus has gone into the app's iframe
 * (maybe further, into the site view or a frame inside it), whether the phone has a network
 * connection, a link tapped in another app, and the button the share sheet was closed with.
 */
export type DeviceFrameToAppMessage =
  | { readonly type: 'back' }
  | { readonly type: 'link'; readonly url: string }
  | { readonly type: 'keyboard'; readonly top: number | null }
  | { readonly type: 'focused' }
  | { readonly type: 'network'; readonly connected: boolean }
  | {
      readonly type: 'shareSheetClosed';
      readonly id: number;
      readonly outcome: Extract<ShareOutcome, 'shared' | 'cancelled'>;
    };

/** A message as it travels: the sender's tag beside the fields. */
export type Tagged<Source extends string, Message> = Message & { readonly source: Source };
export type TaggedAppToDeviceFrameMessage = Tagged<AppSource, AppToDeviceFrameMessage>;

/** The settings the preview server puts into the app's page. */
export interface PreviewSettings {
  /** Schemes for which the stand-in phone has an app. */
  readonly apps: readonly string[];
  /** Origins whose pages carry the site view's half of the engine. */
  readonly siteViewOrigins: readonly string[];
  /** The key (hex) with which the proxy signs each page's nonce. */
  readonly nonceKey: string;
  /** False: no connection warm-up at start-up (the bench's cold runs). Absent means on. */
  readonly warmUp?: boolean;
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null;

/** A site view's hello from message data, checked field by field; null for anything else. */
export function readSiteViewHello(data: unknown): SiteViewHello | null {
  if (!isRecord(data) || data.source !== siteViewSource || data.type !== 'hello') return null;
  const { signed, mac, url, key } = data;
  if (
    typeof signed !== 'string' ||
    typeof mac !== 'string' ||
    typeof url !== 'string' ||
    !(typeof key === 'string' || key === null)
  )
    return null;
  return { source: siteViewSource, type: 'hello', signed, mac, url, key };
}

/** The page the proxy signed, from its signed text; null for anything else. */
export function readSignedPage(text: string): SignedPage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  const { nonce, address, loadFailure, status, redirect } = data;
  if (
    typeof nonce !== 'string' ||
    typeof address !== 'string' ||
    typeof status !== 'number' ||
    !(typeof redirect === 'string' || redirect === null)
  )
    return null;
  if (loadFailure === null) return { nonce, address, loadFailure, status, redirect };
  if (
    !isRecord(loadFailure) ||
    typeof loadFailure.code !== 'number' ||
    typeof loadFailure.description !== 'string' ||
    !(loadFailure.url === undefined || typeof loadFailure.url === 'string')
  )
    return null;
  const { code, description } = loadFailure;
  const stands = typeof loadFailure.url === 'string' ? { url: loadFailure.url } : {};
  return { nonce, address, loadFailure: { code, description, ...stands }, status, redirect };
}

/** A report from a page's port, checked field by field; null for anything else. */
export function readSiteViewReport(data: unknown): SiteViewReport | null {
  if (!isRecord(data)) return null;
  const {
    type,
    data: text,
    id,
    url,
    hasGesture,
    progress,
    key,
    hash,
    y,
    offset,
    editing,
    at,
    post,
  } = data;
  switch (type) {
    case 'message':
      return typeof text === 'string' ? { type, data: text } : null;
    case 'navigate':
      return typeof id === 'number' &&
        typeof url === 'string' &&
        typeof at === 'number' &&
        typeof hasGesture === 'boolean'
        ? { type, id, url, at, hasGesture }
        : null;
    case 'leaving':
      return typeof url === 'string' && typeof post === 'boolean' ? { type, url, post } : null;
    case 'open':
    case 'top':
    case 'loaded':
      return typeof url === 'string' ? { type, url } : null;
    case 'progress':
      return typeof progress === 'number' ? { type, progress } : null;
    case 'entry':
      return typeof url === 'string' &&
        (typeof key === 'string' || key === null) &&
        typeof hash === 'boolean'
        ? { type, url, key, hash }
        : null;
    case 'scroll':
      return typeof y === 'number' ? { type, y } : null;
    case 'pull':
      return typeof offset === 'number' ? { type, offset } : null;
    case 'editing':
      return typeof editing === 'boolean' ? { type, editing } : null;
    case 'key':
      return typeof key === 'string' ? { type, key } : null;
    case 'nestedEntry':
    case 'stayed':
    case 'refresh':
    case 'gone':
    case 'back':
    case 'pong':
    case 'unloading':
      return { type };
    default:
      return null;
  }
}

/** A device frame message from message data, checked field by field; null for anything else. */
export function readDeviceFrameMessage(data: unknown): DeviceFrameToAppMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.source !== deviceFrameSource) return null;
  switch (m.type) {
    case 'back':
    case 'focused':
      return { type: m.type };
    case 'link':
      return typeof m.url === 'string' ? { type: m.type, url: m.url } : null;
    case 'keyboard':
      return (typeof m.top === 'number' && Number.isFinite(m.top)) || m.top === null
        ? { type: m.type, top: m.top }
        : null;
    case 'network':
      return typeof m.connected === 'boolean' ? { type: m.type, connected: m.connected } : null;
    case 'shareSheetClosed':
      return typeof m.id === 'number' && (m.outcome === 'shared' || m.outcome === 'cancelled')
        ? { type: m.type, id: m.id, outcome: m.outcome }
        : null;
    default:
      return null;
  }
}

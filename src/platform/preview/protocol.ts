// The browser preview's messages, all in one place. Four parties talk with postMessage: the bridge
// script in every page of the site (preview/bridge.js), the app's iframe browser, the app itself
// and the device frame around it (preview/deviceFrame/deviceFrame.js). The plain scripts of the
// preview are typed against this module with JSDoc, so a misspelt tag or field fails the type
// check there too.
//
// The bridge posts to the app's window, never its own. The app answers on a message port that
// each page's bridge hands over with its `document` report, so the site's own `message` listeners
// never see the preview's traffic.
import { readPageDownload, type PageDownload } from '../downloads/pageDownload';
import { readShareContent, type ShareContent, type ShareOutcome } from '../share/shareRequest';
import type { NavigationDecision } from '../webContent/webContentView';

/** Tag of the bridge's messages to the app. */
export const bridgeSource = 'corvane-bridge';
/** Tag of the app's messages, to the bridge and to the device frame. */
export const appSource = 'corvane-app';
/** Tag of the device frame's messages to the app. */
export const deviceFrameSource = 'corvane-device-frame';
/** The query parameter of the device frame's page with a link the app starts on. */
export const linkParameter = 'link';
/** Name of the meta tag through which the preview server hands the app its settings. */
export const previewSettingsTagName = 'corvane-preview';

export type BridgeSource = typeof bridgeSource;
export type AppSource = typeof appSource;
export type DeviceFrameSource = typeof deviceFrameSource;
export type PreviewSettingsTagName = typeof previewSettingsTagName;
export type LinkParameter = typeof linkParameter;

/** What the bridge reports from the site's page. */
export type BridgeMessage =
  /** A new page (`document`, carrying the port for the app's answers) or a same-page entry. */
  | { readonly type: 'document' | 'entry'; readonly url: string; readonly key: string | null }
  /** A frame inside the page went to a page of its own: the history has one entry more. */
  | { readonly type: 'nestedEntry' }
  | { readonly type: 'loadStart' | 'loadStop'; readonly url: string }
  | { readonly type: 'progress'; readonly progress: number }
  | {
      readonly type: 'loadError';
      readonly url: string;
      readonly code: number;
      readonly description: string;
    }
  | { readonly type: 'navigate'; readonly id: number; readonly url: string }
  | { readonly type: 'pull' | 'refresh'; readonly offset: number }
  | { readonly type: 'key'; readonly key: string }
  /** The page was lost the way a phone's browser loses it when its render process ends. */
  | { readonly type: 'renderProcessGone' }
  /** True when a field that takes typed text gets the focus or a tap, false once none has it. */
  | { readonly type: 'editing'; readonly editing: boolean }
  /** The page asks for a step back: the app refused the server redirect that brought it. */
  | { readonly type: 'back' }
  /** `navigator.share` on a page of the site; null content: nothing that can be shared. */
  | { readonly type: 'share'; readonly id: number; readonly content: ShareContent | null }
  /** A file the page made itself (a blob: or data: download), to be saved. */
  | { readonly type: 'download'; readonly download: PageDownload };

/** What the app's browser asks of the bridge. */
export type AppToBridgeMessage =
  | { readonly type: 'decision'; readonly id: number; readonly decision: NavigationDecision }
  | { readonly type: 'reload' }
  /** How the page's share `id` ended. */
  | { readonly type: 'shared'; readonly id: number; readonly outcome: ShareOutcome };

/** What the app tells the device frame. */
export type AppToDeviceFrameMessage =
  | { readonly type: 'launched'; readonly url: string }
  | { readonly type: 'left' }
  /** The browser's page wants the keyboard, or no longer does. */
  | { readonly type: 'showKeyboard' | 'hideKeyboard' }
  /** Escape pressed in the app: the phone's Back key, which the system handles first. */
  | { readonly type: 'backKey' }
  /** The system's share sheet, with what is shared. */
  | { readonly type: 'shareSheet'; readonly id: number; readonly content: ShareContent };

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
export type TaggedBridgeMessage = Tagged<BridgeSource, BridgeMessage>;
export type TaggedAppToBridgeMessage = Tagged<AppSource, AppToBridgeMessage>;
export type TaggedAppToDeviceFrameMessage = Tagged<AppSource, AppToDeviceFrameMessage>;
export type TaggedDeviceFrameToAppMessage = Tagged<DeviceFrameSource, DeviceFrameToAppMessage>;

/** The settings the preview server puts into the app's page. */
export interface PreviewSettings {
  /** Schemes for which the stand-in phone has an app. */
  readonly apps: readonly string[];
  /** Origins whose pages carry the preview's bridge script. */
  readonly bridgeOrigins: readonly string[];
  /** False: no connection warm-up at start-up (the bench's cold runs). Absent means on. */
  readonly warmUp?: boolean;
}

/** A bridge message from untrusted page data, checked field by field; null for anything else. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.source !== bridgeSource) return null;
  const { type, url, key, progress, code, description, id, offset, editing, content, download } = m;
  switch (type) {
    case 'document':
    case 'entry':
      return typeof url === 'string' && (typeof key === 'string' || key === null)
        ? { type, url, key }
        : null;
    case 'loadStart':
    case 'loadStop':
      return typeof url === 'string' ? { type, url } : null;
    case 'progress':
      return typeof progress === 'number' ? { type, progress } : null;
    case 'loadError':
      return typeof url === 'string' && typeof code === 'number' && typeof description === 'string'
        ? { type, url, code, description }
        : null;
    case 'navigate':
      return typeof id === 'number' && typeof url === 'string' ? { type, id, url } : null;
    case 'pull':
    case 'refresh':
      return typeof offset === 'number' ? { type, offset } : null;
    case 'key':
      return typeof key === 'string' ? { type, key } : null;
    case 'renderProcessGone':
    case 'back':
    case 'nestedEntry':
      return { type };
    case 'editing':
      return typeof editing === 'boolean' ? { type, editing } : null;
    case 'share':
      if (typeof id !== 'number') return null;
      return {
        type,
        id,
        content: isRecord(content) ? readShareContent(content) : null,
      };
    case 'download': {
      const checked = isRecord(download) ? readPageDownload(download) : null;
      return checked ? { type, download: checked } : null;
    }
    default:
      return null;
  }
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null;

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

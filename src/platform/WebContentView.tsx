import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { RefreshControl } from './RefreshControl';

/** Handle to the embedded browser's controller, handed over by the created event. */
export interface WebContentController {
  /** Loads the current page again; does nothing once the browser is gone. */
  reload(): Promise<void>;
  /** Whether the history has an entry before the current page; false once the browser is gone. */
  canGoBack(): Promise<boolean>;
  /** Steps one entry back; does nothing once the browser is gone. */
  goBack(): Promise<void>;
}

/** A URL as the browser reports it: parsed, with the scheme in lower case. */
export interface UrlValue {
  /** Lower-case scheme without the colon; empty when the text does not parse as a URL. */
  readonly scheme: string;
  /** The parsed URL written back as text; the raw text when it does not parse. */
  readonly text: string;
}

// The global URL is a WHATWG parser everywhere we run: the browser's own on the web, Node's in
// tests, and the one Expo installs on native (React Native's own would keep the scheme's case).
export function parseUrlValue(raw: string): UrlValue {
  try {
    const url = new URL(raw);
    return { scheme: url.protocol.slice(0, -1).toLowerCase(), text: url.href };
  } catch {
    return { scheme: '', text: raw };
  }
}

export interface NavigationRequest {
  /** Where the navigation leads; absent when the platform gives no URL. */
  readonly url: UrlValue | null;
}

/** The answer to one navigation request. */
export type NavigationDecision = 'allow' | 'cancel';

export interface WebContentRequest {
  readonly url: string;
}

/** Browser settings; the page always passes `defaultWebContentSettings`. */
export interface WebContentSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'default';
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly initialScale: number;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly geolocationEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly allowContentAccess: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly saveFormData: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly disableContextMenu: boolean;
  readonly scrollBarStyle: 'insideOverlay';
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: 'content';
  readonly forceDark: boolean;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly userAgent: string;
  readonly transparentBackground: boolean;
  readonly hardwareAcceleration: boolean;
  readonly standardFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly serifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
}

export const defaultWebContentSettings: WebContentSettings = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  thirdPartyCookiesEnabled: true,
  incognito: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  initialScale: 0,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  mediaPlaybackRequiresUserGesture: true,
  geolocationEnabled: true,
  safeBrowsingEnabled: true,
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  allowContentAccess: true,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  saveFormData: true,
  disableDefaultErrorPage: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  disableContextMenu: false,
  scrollBarStyle: 'insideOverlay',
  scrollbarFadingEnabled: true,
  overScrollMode: 'content',
  forceDark: false,
  algorithmicDarkeningAllowed: false,
  userAgent: '',
  transparentBackground: false,
  hardwareAcceleration: true,
  standardFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultTextEncodingName: 'UTF-8',
});

/**
 * What the browser reports back. Every handler but `onNavigationRequested` is fire-and-forget.
 * `onNavigationRequested` answers synchronously: the platform browsers ask for the decision on
 * their own thread and fall back to "allow" when no answer comes in time.
 */
export interface WebContentEvents {
  onCreated(controller: WebContentController): void;
  onLoadStart(url: string | null): void;
  onProgressChanged(progress: number): void;
  onLoadStop(url: string | null): void;
  onLoadError(url: string | null, code: number, description: string): void;
  onNavigationRequested(request: NavigationRequest): NavigationDecision;
}

export interface WebContentViewProps {
  readonly initialRequest: WebContentRequest;
  readonly settings: WebContentSettings;
  readonly refreshControl: RefreshControl;
  readonly events: WebContentEvents;
  readonly style?: StyleProp<ViewStyle>;
}

export type WebContentViewImplementation = ComponentType<WebContentViewProps>;

let boundImplementation: WebContentViewImplementation | null = null;

/** Installs the platform's browser; every later `WebContentView` renders it. */
export function registerWebContentView(implementation: WebContentViewImplementation): void {
  boundImplementation = implementation;
}

/** The embedded browser. Renders nothing when no platform browser could be bound at start-up. */
export function WebContentView(props: WebContentViewProps) {
  const Implementation = boundImplementation;
  return Implementation ? <Implementation {...props} /> : null;
}

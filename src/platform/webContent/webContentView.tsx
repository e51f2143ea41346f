import { useMemo, useState, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PageDownload } from '../downloads/pageDownload';
import type { RefreshControl } from '../refreshControl/refreshControl';
import type { UrlValue } from './urlValue';
import type { WebContentSettings } from './webContentSettings';

/** Handle to the embedded browser's controller, handed over by the created event. */
export interface WebContentController {
  /** Loads the current page again; does nothing once the browser is gone. */
  reload(): Promise<void>;
  /** Whether the history has an entry before the current page; false once the browser is gone. */
  canGoBack(): Promise<boolean>;
  /** Steps one entry back; does nothing once the browser is gone. */
  goBack(): Promise<void>;
  /** Leaves a fullscreen view of the page (a video) if one is shown; true when one was. */
  exitFullscreen(): Promise<boolean>;
  /**
   * Loads a web address (http or https, vetted by the caller) as a new history entry, as a
   * navigation of the page would: fullscreen ends and the keyboard goes away. Does nothing once
   * the browser is gone.
   */
  loadUrl(url: string): Promise<void>;
}

export interface NavigationRequest {
  /** Where the navigation leads; absent when the platform gives no URL. */
  readonly url: UrlValue | null;
  /**
   * Whether the user led to this navigation (a gesture that went with it, or, for the main
   * frame's own, a tap on the page within the last few seconds), as Chrome asks of a page before
   * it hands a link to another app.
   */
  readonly userTapped: boolean;
}

/** The answer to one navigation request. */
export type NavigationDecision = 'allow' | 'cancel';

export interface WebContentRequest {
  readonly url: string;
}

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
  /** The platform ended the browser's page (its render process): it shows nothing any more. */
  onRenderProcessGone(): void;
  /** A page of the site hands over a file it made itself (a blob: or data: download). */
  onDownload(download: PageDownload): void;
}

export interface WebContentViewProps {
  /** Where the browser opens; read once, when the browser is made. */
  readonly initialRequest: WebContentRequest;
  readonly settings: WebContentSettings;
  readonly refreshControl: RefreshControl;
  readonly events: WebContentEvents;
  readonly style?: StyleProp<ViewStyle>;
}

export type WebContentViewImplementation = ComponentType<WebContentViewProps>;

let boundImplementation: WebContentViewImplementation | null = null;

/** Binds the platform's browser: every later `WebContentView` renders it. */
export function bindWebContentView(implementation: WebContentViewImplementation): void {
  boundImplementation = implementation;
}

/** What the page describes: the platform browser's props, and which browser it wants. */
export interface WebContentViewElementProps extends WebContentViewProps {
  /**
   * Raised by the page to replace a browser whose page is gone: a new platform browser is made
   * on `initialRequest`. The controller handed over by *created* stays the same and works
   * against each new browser.
   */
  readonly browserGeneration: number;
}

/** The one controller the page holds; it speaks to whichever platform browser is current. */
class ControllerHandle implements WebContentController {
  private target: WebContentController | null = null;
  private handedOver = false;

  /** Points the handle at a new platform browser; true the first time, when the page gets it. */
  attach(controller: WebContentController): boolean {
    this.target = controller;
    const first = !this.handedOver;
    this.handedOver = true;
    return first;
  }

  detach(): void {
    this.target = null;
  }

  readonly reload = async () => this.target?.reload();
  readonly canGoBack = async () => (await this.target?.canGoBack()) ?? false;
  readonly goBack = async () => this.target?.goBack();
  readonly exitFullscreen = async () => (await this.target?.exitFullscreen()) ?? false;
  readonly loadUrl = async (url: string) => this.target?.loadUrl(url);
}

/** The embedded browser. Renders nothing when no platform browser could be bound at start-up. */
export function WebContentView(props: WebContentViewElementProps) {
  const Implementation = boundImplementation;
  return Implementation ? <RenewableBrowser {...props} implementation={Implementation} /> : null;
}

/**
 * The platform browser, made again for each browser generation behind one controller. A browser
 * that reports its page gone is dropped at once, which frees what is left of it, and nothing is
 * shown in its place until the page asks for a new one.
 */
function RenewableBrowser({
  implementation: Implementation,
  browserGeneration,
  events,
  ...props
}: WebContentViewElementProps & { readonly implementation: WebContentViewImplementation }) {
  const [handle] = useState(() => new ControllerHandle());
  const [lostGeneration, setLostGeneration] = useState<number | null>(null);

  // One events object per browser, so a report always names the browser that sent it.
  const browserEvents = useMemo<WebContentEvents>(
    () => ({
      ...events,
      onCreated: (controller) => {
        if (handle.attach(controller)) events.onCreated(handle);
      },
      onRenderProcessGone: () => {
        handle.detach();
        setLostGeneration(browserGeneration);
        events.onRenderProcessGone();
      },
    }),
    [events, handle, browserGeneration],
  );

  if (lostGeneration === browserGeneration) return null;
  return <Implementation key={browserGeneration} {...props} events={browserEvents} />;
}

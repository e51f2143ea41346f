import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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

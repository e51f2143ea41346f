// A page that failed to load for want of a network is loaded again, once, when the connection
// comes back: what a browser's "No internet" page does by itself. The decision is a pure step
// over the browser's and the platform's reports; `Reconnect` holds its state for the page.

// Android's WebViewClient error codes for a main-frame load the network let down. Android reports
// no connection at all as a failed host lookup (net::ERR_INTERNET_DISCONNECTED).
const networkErrorCodes: ReadonlySet<number> = new Set([
  -2, // ERROR_HOST_LOOKUP
  -6, // ERROR_CONNECT: refused, reset or closed
  -8, // ERROR_TIMEOUT
]);
// Chromium's names for the same, which the browser gives as the description (and the preview's
// error pages carry); Android files a network that changed under the load as ERROR_UNKNOWN.
const networkErrorName =
  /^net::ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE|CONNECTION_(REFUSED|RESET|CLOSED|FAILED|TIMED_OUT)|TIMED_OUT)$/;

/** Whether a load failed for want of a network, rather than for the page or its address. */
export function failedForWantOfNetwork(code: number, description: string): boolean {
  return networkErrorCodes.has(code) || networkErrorName.test(description);
}

export interface ReconnectState {
  /** The main frame's last load failed for want of a network, and it has not been reloaded since. */
  readonly failed: boolean;
  /** The phone has been without a connection at some point since that load started. */
  readonly offlineSinceLoad: boolean;
  /** Whether the phone can reach the internet; null until the platform has said. */
  readonly connected: boolean | null;
  readonly inForeground: boolean;
}

export type ReconnectEvent =
  | { readonly type: 'loadStarted' }
  | { readonly type: 'loadFailed'; readonly code: number; readonly description: string }
  | { readonly type: 'network'; readonly connected: boolean }
  | { readonly type: 'foreground'; readonly inForeground: boolean };

export const initialReconnectState = (inForeground: boolean): ReconnectState => ({
  failed: false,
  offlineSinceLoad: false,
  connected: null,
  inForeground,
});

/**
 * One report, and whether the page is to be loaded again now. Only a connection that was gone
 * and is back reloads: a site that is down while the phone is online fails the same way, and
 * reloading it on every report would load it again and again. An HTTP error status is a page
 * the browser got, never a failed load.
 */
export function reconnectStep(
  state: ReconnectState,
  event: ReconnectEvent,
): { readonly state: ReconnectState; readonly reload: boolean } {
  let next: ReconnectState;
  switch (event.type) {
    case 'loadStarted':
      next = { ...state, failed: false, offlineSinceLoad: state.connected === false };
      break;
    case 'loadFailed':
      next = { ...state, failed: failedForWantOfNetwork(event.code, event.description) };
      break;
    case 'network':
      next = {
        ...state,
        connected: event.connected,
        offlineSinceLoad: state.offlineSinceLoad || !event.connected,
      };
      break;
    case 'foreground':
      next = { ...state, inForeground: event.inForeground };
      break;
  }
  const reload =
    next.failed && next.offlineSinceLoad && next.connected === true && next.inForeground;
  // Once: the reload begins the next round. Android reports no load start for a load that
  // fails (its error page commits with loading: false), so the round cannot wait for one.
  return { state: reload ? { ...next, failed: false, offlineSinceLoad: false } : next, reload };
}

/** The page's hold on the decision: fed every report, it reloads the page when the step says. */
export class Reconnect {
  private state: ReconnectState;

  constructor(
    inForeground: boolean,
    private readonly reload: () => void,
  ) {
    this.state = initialReconnectState(inForeground);
  }

  readonly report = (event: ReconnectEvent): void => {
    const { state, reload } = reconnectStep(this.state, event);
    this.state = state;
    if (reload) this.reload();
  };
}

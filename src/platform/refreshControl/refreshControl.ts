import { reportError } from '../../reportError';

export interface RefreshControlSettings {
  /** ARGB colour of the refreshing indicator. */
  readonly color: number;
  readonly enabled: boolean;
}

/** The browser side of the control: told when to hide its refreshing indicator. */
interface RefreshIndicator {
  setRefreshing(refreshing: boolean): void;
}

/**
 * The browser's pull-to-refresh control. The page makes it before the browser exists; the
 * browser attaches its indicator, shows it by itself on a pull and then calls `requestRefresh`.
 */
export interface RefreshControl {
  readonly settings: RefreshControlSettings;
  /** Called by the browser on a pull; runs the page's handler without waiting for it. */
  requestRefresh(): void;
  /** Hides the refreshing indicator; harmless when none is shown or no browser is attached. */
  endRefreshing(): void;
  /** Attaches the browser's indicator; returns the detach function. */
  attach(indicator: RefreshIndicator): () => void;
}

export function createRefreshControl(
  settings: RefreshControlSettings,
  onRefresh: () => Promise<void>,
): RefreshControl {
  let attached: RefreshIndicator | null = null;
  return {
    settings,
    requestRefresh() {
      // Nobody waits for a refresh: a failed reload goes to error reporting, and the
      // indicator stays until the next load stops or fails.
      onRefresh().catch(reportError);
    },
    endRefreshing() {
      attached?.setRefreshing(false);
    },
    attach(indicator) {
      attached = indicator;
      return () => {
        if (attached === indicator) attached = null;
      };
    },
  };
}

/** `0xAARRGGBB` as a CSS/React Native colour string. */
export function argbToColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

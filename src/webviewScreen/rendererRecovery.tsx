import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { isWebAddress } from '../platform/webContent/urlValue';
import type { WebContentRequest } from '../platform/webContent/webContentView';
import { startAddress } from '../startAddress';
import { appColors } from '../theme';

/** Shown in the browser's place once new browsers keep losing their page. */
export const pageNotShownMessage = 'This page could not be shown.';
/** The way back from that message: a new browser, as if nothing had been lost yet. */
const tryAgainLabel = 'Try again';
/**
 * When losses are a loop rather than bad luck: the loss that brings any of these counts within
 * its time gives up. A page that takes its browser down with it mostly does so within seconds
 * of loading, every time: the third counted loss in a minute, after two new browsers. One that
 * holds out a while each time (a leak that fills the renderer's memory) is a loop as well once
 * its losses keep coming over minutes: the fifth in ten minutes. Genuine losses are far apart:
 * the system reclaiming memory ends a browser at most once per stay in the background, and those
 * losses are not counted.
 */
const rendererLossLimits: readonly { readonly losses: number; readonly withinMs: number }[] = [
  { losses: 3, withinMs: 60_000 },
  { losses: 5, withinMs: 600_000 },
];
const rendererLossMemoryMs = Math.max(...rendererLossLimits.map((limit) => limit.withinMs));

/**
 * What to do when the browser's page is gone at `now`, given when the earlier counted losses
 * happened: make a new browser, or stop because the page keeps being lost.
 */
export function decideRendererRecovery(
  earlierLosses: readonly number[],
  now: number,
): 'recreate' | 'giveUp' {
  const loop = rendererLossLimits.some(
    ({ losses, withinMs }) =>
      earlierLosses.filter((at) => now - at < withinMs).length + 1 >= losses,
  );
  return loop ? 'giveUp' : 'recreate';
}

export interface RendererRecoveryServices {
  /** Set-state-and-rebuild: runs the change at once, then asks for a new render. */
  readonly setState: (change: () => void) => void;
  /** Part of the change that shows a new browser: what the page resets for it. */
  readonly onNewBrowser: () => void;
}

/**
 * Which browser the page shows once browsers lose their page (their render process): a new one
 * on the last page that finished loading, unless pages keep being lost; in the background the
 * new browser waits for the user's return, when the system no longer needs the memory back.
 */
export class RendererRecovery {
  /** Which browser the page shows; raised for a new one after its page was lost. */
  generation = 0;
  /**
   * One request object per browser, kept over rebuilds: the first on the start address (or the
   * site's link the app was opened with), later ones on the page a lost browser had last
   * finished, or on a link that came for it.
   */
  request: WebContentRequest;
  /** Set once pages keep being lost: the message stands in the browser's place. */
  givenUp = false;
  private lastFinishedUrl: string | null = null;
  private losses: readonly number[] = [];
  private inForeground = AppState.currentState !== 'background';
  private waiting = false;
  private linkForNewBrowser: string | null = null;

  constructor(
    private readonly services: RendererRecoveryServices,
    firstAddress: string,
  ) {
    this.request = Object.freeze({ url: firstAddress });
  }

  /** The browser finished loading `url`: a new browser would start there. */
  pageFinished(url: string | null): void {
    if (url !== null && isWebAddress(url)) this.lastFinishedUrl = url;
  }

  /** The browser's page is gone and the browser with it. */
  lost(): void {
    if (!this.inForeground) {
      this.waiting = true;
      return;
    }
    const now = Date.now();
    const decision = decideRendererRecovery(this.losses, now);
    this.losses = [...this.losses.filter((at) => now - at < rendererLossMemoryMs), now];
    if (decision === 'giveUp') this.services.setState(() => (this.givenUp = true));
    else this.makeNewBrowser();
  }

  /** The user asks for the page again after it was given up: a fresh start, losses forgotten. */
  readonly tryAgain = (): void => {
    this.losses = [];
    this.makeNewBrowser();
  };

  /** The app went to the background or came back: a waiting browser is made on the return. */
  appStateChanged(inForeground: boolean): void {
    this.inForeground = inForeground;
    if (this.inForeground && this.waiting) this.makeNewBrowser();
  }

  /**
   * A link to the site: taken for the first page of a new browser when the page was lost (at
   * once, or on the return to the app); false when the browser shown is to load it.
   */
  takesLink(url: string): boolean {
    if (!this.givenUp && !this.waiting) return false;
    this.linkForNewBrowser = url;
    // Given up: as "Try again", on the link.
    if (this.givenUp) this.tryAgain();
    return true;
  }

  private makeNewBrowser(): void {
    this.services.setState(() => {
      const url = this.linkForNewBrowser ?? this.lastFinishedUrl ?? startAddress;
      this.linkForNewBrowser = null;
      this.waiting = false;
      this.givenUp = false;
      this.generation += 1;
      this.request = Object.freeze({ url });
      this.services.onNewBrowser();
    });
  }
}

/** What stands in the browser's place once its page was given up. */
export function PageNotShown({ onTryAgain }: { readonly onTryAgain: () => void }) {
  return (
    <View style={styles.notShown}>
      <Text style={styles.notShownText}>{pageNotShownMessage}</Text>
      <Pressable accessibilityRole="button" onPress={onTryAgain} style={styles.tryAgain}>
        <Text style={styles.tryAgainText}>{tryAgainLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notShown: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notShownText: { padding: 24, textAlign: 'center' },
  tryAgain: {
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    backgroundColor: appColors.inverseSurface,
  },
  tryAgainText: { color: appColors.inverseOnSurface },
});

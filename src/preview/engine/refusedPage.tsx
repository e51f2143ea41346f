import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appColors } from '../../theme';

// A page of another origin that refuses to be shown in a frame (X-Frame-Options, frame-ancestors,
// as sign-in and payment pages send) is a blank error in the preview's iframe, and the app
// cannot tell it from a page that loaded. The preview server can: it reads the page's headers
// (preview/framing.js). The phone's browser is no frame and shows such a page; the preview says
// so where the page would be.

/** Whether the preview server finds that the page refuses framing; false when it cannot say. */
async function refusesFraming(url: string): Promise<boolean> {
  try {
    const response = await fetch(`/__preview/framing?url=${encodeURIComponent(url)}`);
    if (!response.ok) return false;
    const answer: unknown = await response.json();
    return typeof answer === 'object' && answer !== null && 'refused' in answer
      ? answer.refused === true
      : false;
  } catch {
    return false;
  }
}

/** The refused page now shown in the browser, if any. */
export class RefusedPage {
  url: string | null = null;
  private listener: ((url: string | null) => void) | null = null;
  private shown = 0;

  /** A new page is in: one of the preview's (with the engine's half), or another site's at `url`. */
  pageShown(url: string | null, hasHalf: boolean): void {
    const page = ++this.shown;
    this.set(null);
    if (hasHalf || url === null) return;
    void refusesFraming(url).then((refused) => {
      // An answer that comes after the next page is of no use.
      if (refused && page === this.shown) this.set(url);
    });
  }

  listen(listener: (url: string | null) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private set(url: string | null): void {
    if (url === this.url) return;
    this.url = url;
    this.listener?.(url);
  }
}

export function RefusedPageNotice({ page }: { page: RefusedPage }) {
  const [url, setUrl] = useState(page.url);
  useEffect(() => page.listen(setUrl), [page]);
  if (url === null) return null;
  return (
    <View testID="refused-page" style={styles.notice}>
      <Text style={styles.title}>The preview cannot show this page</Text>
      <Text selectable style={styles.url}>
        {url}
      </Text>
      <Text style={styles.text}>
        It does not let other pages show it inside a frame, and the preview is one. On the phone,
        Corvane shows it. Back returns to the page before.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    inset: 0,
    padding: 24,
    justifyContent: 'center',
    gap: 12,
    backgroundColor: appColors.surface,
  },
  title: { fontSize: 20, fontWeight: '600' },
  url: { fontSize: 14 },
  text: { fontSize: 16, lineHeight: 24 },
});

import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { startAddress } from '../../../startAddress';
import { argbToColor } from '../../refreshControl/refreshControl';
import type { WebContentViewImplementation, WebContentViewProps } from '../webContentView';
import { siteViewFeatures, siteViewSandbox, siteViewStyle } from './iframeSettings';
import { IframeBrowser } from './iframeBrowser';
import { PullIndicator } from './pullIndicator';
import { endWarmUp } from '../warmUp';
import { RefusedPageNotice } from './refusedPage';

// The browser of the web preview: the site in an iframe, driven through the bridge script that
// the preview's proxy puts into every page of the site (preview/bridge.js).

export function createIframeWebContentView(
  bridgeOrigins: readonly string[],
): WebContentViewImplementation {
  return function IframeWebContentView(props: WebContentViewProps) {
    const [browser] = useState(() => new IframeBrowser(props, bridgeOrigins, startAddress));
    // Fixed at creation, as on the phone: later renders describe the browser again, unapplied.
    // Location is the site's, from the start address, whatever page this browser opens on.
    const [siteViewAttributes] = useState(() => ({
      allow: siteViewFeatures(props.settings, new URL(startAddress).origin),
      style: siteViewStyle(props.settings),
    }));
    const siteViewRef = useRef<HTMLIFrameElement>(null);

    useLayoutEffect(() => {
      browser.props = props;
    });
    // A layout effect: attached before the site view's first page can report anything.
    useLayoutEffect(() => {
      const siteView = siteViewRef.current;
      return siteView ? browser.attach(siteView) : undefined;
    }, [browser]);
    // The site view is in the document, so its first navigation is under way.
    useLayoutEffect(endWarmUp, []);

    return (
      <View style={[styles.browser, props.style]}>
        {/* `src` never changes, so React never reloads the site view. */}
        <iframe
          ref={siteViewRef}
          src={browser.src}
          title="Web content"
          allow={siteViewAttributes.allow}
          sandbox={siteViewSandbox}
          style={siteViewAttributes.style}
        />
        <RefusedPageNotice page={browser.refusedPage} />
        <PullIndicator browser={browser} color={argbToColor(props.refreshControl.settings.color)} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  browser: { flex: 1, overflow: 'hidden' },
});

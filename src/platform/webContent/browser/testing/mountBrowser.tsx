import { render } from '@testing-library/react-native';
import { RefreshControl as SwipeRefreshControl } from 'react-native';

import { createRefreshControl, type RefreshControl } from '../../../refreshControl/refreshControl';
import { defaultWebContentSettings, type WebContentSettings } from '../../webContentSettings';
import type {
  NavigationDecision,
  NavigationRequest,
  WebContentController,
  WebContentEvents,
} from '../../webContentView';
import { startUrl } from './fakeWebView';
import { BrowserWebContentView } from '../browserWebContentView';

// Mounts the phone's browser for a test; the test file stands in for the library with
// fakeWebView.tsx and for the build's start address with `startUrl`.

export const black = 0xff000000;

export type Logged = readonly unknown[];

/** Page handlers that log every report and keep the controller handed over. */
export function recordingEvents(decide: (request: NavigationRequest) => NavigationDecision) {
  const log: Logged[] = [];
  let created: WebContentController | null = null;
  const events: WebContentEvents = {
    onCreated: jest.fn((controller) => {
      created = controller;
    }),
    onLoadStart: (url) => log.push(['started', url]),
    onProgressChanged: (percent) => log.push(['progress', percent]),
    onLoadStop: (url) => log.push(['stopped', url]),
    onLoadError: (url, code, description) => log.push(['failed', url, code, description]),
    onNavigationRequested: jest.fn(decide),
    onRenderProcessGone: jest.fn(),
    onDownload: jest.fn(),
  };
  return {
    log,
    events,
    controller(): WebContentController {
      if (!created) throw new Error('created was not raised');
      return created;
    },
  };
}

export function mountBrowser({
  settings = defaultWebContentSettings,
  refreshControl = createRefreshControl({ color: black, enabled: true }, async () => {}),
  decide = (): NavigationDecision => 'allow',
  url = startUrl,
}: {
  url?: string;
  settings?: WebContentSettings;
  refreshControl?: RefreshControl;
  decide?: (request: NavigationRequest) => NavigationDecision;
} = {}) {
  const { log, events, controller } = recordingEvents(decide);
  const element = (
    <BrowserWebContentView
      initialRequest={{ url }}
      settings={settings}
      refreshControl={refreshControl}
      events={events}
    />
  );
  const view = render(element);
  return {
    ...view,
    log,
    events,
    refreshControl,
    controller,
    swipe() {
      return view.UNSAFE_getByType(SwipeRefreshControl);
    },
  };
}

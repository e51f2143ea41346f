import { startAddress } from '../startAddress';
import { bindExternalLauncher } from './launcher/externalLauncher';
import { createPreviewLauncher } from '../preview/previewLauncher';
import { previewSettingsTagName, type PreviewSettings } from '../preview/protocol';
import { BrowserWebContentView } from './webContent/browser/browserWebContentView';
import { startWarmUp } from './webContent/warmUp';
import { trustSiteView } from '../preview/engine/siteViewTrust';
import { bindWebContentView } from './webContent/webContentView';

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

// The preview server puts its settings into the app's page. Served any other way, the app runs
// with no outside apps and takes no site view's hello.
function readPreviewSettings(): PreviewSettings {
  const tag = document.querySelector(`meta[name="${previewSettingsTagName}"]`);
  if (tag === null) return { apps: [], siteViewOrigins: [], nonceKey: '' };
  const settings: unknown = JSON.parse(tag.getAttribute('content') ?? '');
  if (
    typeof settings !== 'object' ||
    settings === null ||
    !('apps' in settings) ||
    !isStringList(settings.apps) ||
    !('siteViewOrigins' in settings) ||
    !isStringList(settings.siteViewOrigins) ||
    !('nonceKey' in settings) ||
    typeof settings.nonceKey !== 'string'
  ) {
    throw new Error('the preview settings in the page are malformed');
  }
  return {
    apps: settings.apps,
    siteViewOrigins: settings.siteViewOrigins,
    nonceKey: settings.nonceKey,
    warmUp: !('warmUp' in settings && settings.warmUp === false),
  };
}

export function bindPlatformWebContentView(): void {
  const { siteViewOrigins, nonceKey, warmUp } = readPreviewSettings();
  trustSiteView(siteViewOrigins, nonceKey);
  bindWebContentView(BrowserWebContentView);
  if (warmUp === false) return;
  try {
    startWarmUp(startAddress);
  } catch {
    // A warm-up that fails leaves the page to load as it always has: nothing to report.
  }
}

export function bindPlatformExternalLauncher(): void {
  bindExternalLauncher(createPreviewLauncher(readPreviewSettings().apps));
}

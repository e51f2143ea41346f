import type { SiteViewReport } from '../../protocol';

/**
 * The main frame's loading, as the phone's browser reports it: progress that creeps towards
 * 90 % until the page is in (browsers only estimate it too), then the finished load, which the
 * browser's error page (`failed`) never reports.
 */
export default function loading(post: (report: SiteViewReport) => void, failed: boolean): void {
  const creepStepMs = 100;
  let percent = 0;
  const reach = (value: number) => {
    const rounded = Math.round(value);
    if (rounded === percent) return;
    percent = rounded;
    post({ type: 'progress', progress: rounded });
  };
  reach(10);
  const creep = setInterval(() => reach(percent + (90 - percent) * 0.08), creepStepMs);
  document.addEventListener('DOMContentLoaded', () => reach(Math.max(percent, 70)));
  window.addEventListener('load', () => {
    clearInterval(creep);
    reach(100);
    if (!failed) post({ type: 'loaded', url: location.href });
  });
}

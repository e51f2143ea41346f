// @ts-check
// `npm run bench`: figures from one run of the app in Chromium, from the splash to the site's first
// finished page, and what the start-up warm-up saves on a site that is slow to connect to. Only
// figures: what is good enough is for a person to judge.
const {
  expectedSplash,
  launchBehindSlowConnections,
  launchChromium,
  probeScript,
  readProbe,
  serveOnePageSite,
  servePreview,
  splashDurationMs,
  viewport,
} = require('../../test/support/harness');

// About what the handshakes with a distant server cost a phone.
const connectionDelayMs = 300;

/** @param {number} ms */
const ms = (ms) => `${ms.toFixed(1)} ms`;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * From the hand-over to the first finished page of a one-page site whose every new connection
 * waits `connectionDelayMs`, the app started once, with or without its warm-up.
 * @param {boolean} warmUp
 */
async function firstPageAfterHandover(warmUp) {
  const site = await serveOnePageSite();
  const preview = await servePreview({ site: site.url, warmUp });
  try {
    const app = await launchBehindSlowConnections({ connectionDelayMs });
    try {
      await app.page.goto(preview.url);
      const probe = await readProbe(app.page);
      return probe.firstLoadStopAt - probe.handoverAt;
    } finally {
      await app.close();
    }
  } finally {
    await preview.close();
    await site.close();
  }
}

async function main() {
  const preview = await servePreview({ log: (line) => console.log(`bench: ${line}`) });
  const chromium = await launchChromium();
  try {
    const context = await chromium.browser.newContext({ viewport });
    await context.addInitScript(probeScript);
    const page = await context.newPage();
    await page.goto(preview.url);
    const probe = await readProbe(page);

    let worst = { opacity: 0, scale: 0, opacityAt: 0, scaleAt: 0 };
    for (const sample of probe.samples) {
      const t = sample.t - probe.mountedAt;
      const expected = expectedSplash(t);
      const opacityOff = Math.abs(sample.opacity - expected.opacity);
      const scaleOff = Math.abs(sample.scale - expected.scale);
      if (opacityOff > worst.opacity) worst = { ...worst, opacity: opacityOff, opacityAt: t };
      if (scaleOff > worst.scale) worst = { ...worst, scale: scaleOff, scaleAt: t };
    }

    const frameTimes = probe.frames.filter(
      (time) => time >= probe.mountedAt && time <= probe.handoverAt,
    );
    const intervals = frameTimes.slice(1).map((time, i) => time - (frameTimes[i] ?? time));
    const typical = median(intervals);
    const long = intervals.filter((interval) => interval > 2 * typical);

    const figures = [
      ['splash samples', String(probe.samples.length)],
      ['largest opacity deviation', `${worst.opacity.toFixed(4)} (at ${ms(worst.opacityAt)})`],
      ['largest scale deviation', `${worst.scale.toFixed(4)} (at ${ms(worst.scaleAt)})`],
      ['frames during the splash', `${intervals.length}, median ${ms(typical)}`],
      [
        'frames longer than twice the median',
        String(long.length) +
          (long.length > 0
            ? ` (${long.map((interval) => interval.toFixed(1)).join(', ')} ms)`
            : ''),
      ],
      [
        `hand-over after ${splashDurationMs} ms`,
        ms(probe.handoverAt - probe.mountedAt - splashDurationMs),
      ],
      ['hand-over to first load stopped', ms(probe.firstLoadStopAt - probe.handoverAt)],
    ];
    console.log('Corvane bench: one run in Chromium, times from the splash appearing');
    for (const [name, value] of figures) console.log(`  ${`${name}:`.padEnd(38)}${value}`);
  } finally {
    await chromium.close();
    await preview.close();
  }

  const warmed = await firstPageAfterHandover(true);
  const cold = await firstPageAfterHandover(false);
  console.log(
    `  time to first page after hand-over, warmed / cold: ${(warmed / cold).toFixed(2)} (${ms(warmed)} / ${ms(cold)})`,
  );
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// @ts-check
// `npm run bench`: figures from one run of the app in Chromium, from the splash to the site's first
// finished page, what the start-up warm-up saves on a site that is slow to connect to, and what
// the preview's engine costs a page against a plain frame. Only figures, beside the goals some are
// held to: what is good enough is for a person to judge.
const { engineAgainstPlainFrame } = require('./benchEngine');
const { knownToThePreview, median } = require('./benchSupport');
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
const rounds = 3;

/** @param {number} ms */
const ms = (ms) => `${ms.toFixed(1)} ms`;

/**
 * From the hand-over to the first finished page of a one-page site whose every new connection
 * waits `connectionDelayMs`, the app started once, with or without its warm-up, and how many
 * connections to the site the browser opened during the splash.
 * @param {boolean} warmUp
 */
async function firstPageAfterHandover(warmUp) {
  const site = await serveOnePageSite();
  // Else the clearing script opens a connection to the site in either arm, warm-up or not.
  knownToThePreview(site.url);
  const preview = await servePreview({ site: site.url, warmUp });
  try {
    const app = await launchBehindSlowConnections({ connectionDelayMs });
    try {
      await app.page.goto(preview.url);
      const probe = await readProbe(app.page);
      const frame = app.page.frame({ url: /\/app\/$/ });
      const timeOrigin = await frame?.evaluate(() => performance.timeOrigin);
      if (timeOrigin === undefined) throw new Error("the app's iframe is gone");
      // On this process's clock, through the machine's wall clock.
      const splashEnd = timeOrigin + probe.mountedAt + splashDurationMs - performance.timeOrigin;
      const early = app.connections.filter((connection) => connection.openedAt < splashEnd);
      return { ms: probe.firstLoadStopAt - probe.handoverAt, connections: early.length };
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

  // Interleaved, so that a slower moment of the machine falls on both arms.
  /** @type {{ ms: number, connections: number }[]} */
  const warmed = [];
  /** @type {{ ms: number, connections: number }[]} */
  const cold = [];
  for (let round = 0; round < rounds; round += 1) {
    warmed.push(await firstPageAfterHandover(true));
    cold.push(await firstPageAfterHandover(false));
  }
  const warmedMs = median(warmed.map((run) => run.ms));
  const coldMs = median(cold.map((run) => run.ms));
  /** @param {{ connections: number }[]} runs */
  const opened = (runs) => runs.map((run) => run.connections).join(', ');
  console.log(
    `  time to first page after hand-over, warmed / cold: ${(warmedMs / coldMs).toFixed(2)} (${ms(warmedMs)} / ${ms(coldMs)}, medians of ${rounds})`,
  );
  console.log(
    `  connections to the site opened during the splash, warmed: ${opened(warmed)}; cold: ${opened(cold)}`,
  );
  for (const line of await engineAgainstPlainFrame()) console.log(`  ${line}`);
}

main().catch((error) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

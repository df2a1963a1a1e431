// The splash of `/` on a first visit over a slow phone network (400 ms round trip, 400 kbit/s each
// way) in Chromium: when the splash first shows (its video playing on the painted page), and when
// the app's splash screen takes the video over.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';
import { startServerProcess } from '../test/support/serverProcess';
import type { BenchResult } from './result';

/**
 * DevTools takes throughput in bytes per second, hence the division: 400,000 bits / 8 = 50,000
 * bytes. Latency is in ms.
 */
const slowPhone = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const tries = 2;

interface Start {
  paintMs: number;
  screenMs: number;
  videoMs: number;
}

/** The splash is seen once its video plays and the page has painted. */
const shownMs = (s: Start) => Math.max(s.paintMs, s.videoMs);

/**
 * A new context starts with an empty cache, so the second try downloads everything again and is a
 * first visit too.
 */
async function firstVisit(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowPhone);
    // Must be registered before `goto`: it then runs ahead of the page's own scripts. The function
    // is sent to the page as text, so it can use nothing from this module.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, number>;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== 'first-paint') continue;
          w.paintAt = entry.startTime;
        }
      }).observe({ type: 'paint', buffered: true });
      // A timer rather than animation frames: a page driven headless may draw no frames at all.
      const timer = setInterval(() => {
        const screen = document.querySelector<HTMLElement>('[data-screen="splash"]');
        const playing = document.querySelector<HTMLVideoElement>('video.splash-video');
        if (w.screenAt === undefined && screen?.checkVisibility()) w.screenAt = performance.now();
        // `paused` turns false as soon as play is requested, perhaps with no data yet; a
        // `currentTime` above 0 shows that playback has moved on.
        if (w.videoAt === undefined && playing && !playing.paused && playing.currentTime > 0) w.videoAt = performance.now();
        if (w.videoAt !== undefined && w.screenAt !== undefined) clearInterval(timer);
      }, 5);
    });
    await page.goto(url);
    // If one of the moments never comes, this throws after 60 s and the whole bench fails rather
    // than reporting a partial figure.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { videoAt?: number; screenAt?: number; paintAt?: number };
        return w.videoAt !== undefined && w.screenAt !== undefined && w.paintAt !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as { paintAt: number; screenAt: number; videoAt: number };
      return { paintAt: w.paintAt, screenAt: w.screenAt, videoAt: w.videoAt };
    });
    return { paintMs: seen.paintAt, screenMs: seen.screenAt, videoMs: seen.videoAt };
  } finally {
    await context.close();
  }
}

export async function benchSplashStart(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const server = await startServerProcess();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--autoplay-policy=no-user-gesture-required'],
    });
    let best: Start | undefined;
    for (let i = 0; i < tries; i++) {
      const start = await firstVisit(browser, `${server.url}/`);
      // With paint 900 and video 1300 a try counts as 1300; one with paint 1400 and video 1000
      // counts as 1400, so the first is kept, along with its own `screenMs`.
      if (!best || shownMs(start) < shownMs(best)) best = start;
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const seen = best!;
    return [
      {
        name: '/ first visit over 400 ms and 400 kbit/s: the splash shows (its video playing, the page painted)',
        value: `${ms(shownMs(seen))} (first paint ${ms(seen.paintMs)}, video ${ms(seen.videoMs)})`,
        goal: '<= 1500 ms',
        holds: shownMs(seen) <= 1500,
      },
      { name: "  the app's splash screen takes it over", value: ms(seen.screenMs), goal: 'measured', holds: true },
    ];
  } finally {
    // `browser` is still undefined if the launch failed; the server is stopped all the same.
    await browser?.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchSplashStart()) console.log(`  ${r.name.padEnd(96)} ${r.value}  (${r.goal})`);
}

// Main-thread time per frame on the voice screen while recording (the waves following the
// microphone level, the ripple pulsing), next to the same screen idle (animations only), in
// Chromium with its fake microphone, from a trace of the renderer's main thread. Each
// state is measured without throttling and with the CPU slowed 4x, as on a mid-range phone.
// Headless Chromium composites in software, and the main thread waits in each frame's
// commit while the canvases are copied; that wait is shown apart, as the time without it
// is what the page's own script, style, layout and paint cost.
// Run: npx tsx bench/voice_frames.bench.ts (after npm run build)
import { chromiumPath } from '../e2e/chromium.js';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Page } from 'playwright-core';
import { speechWav } from '../app/test-support/speech_wav.js';
import { freePort, startService as startBuiltService } from '../e2e/global_setup.js';
import { printTable } from './table.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE_MS = 5000;
const GOAL_P95_MS = 8;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

async function startService(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verbulon-voice-bench-'));
  const port = await freePort();
  const child = await startBuiltService(port, dataDir);
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Frame {
  /** Main-thread busy time in the frame, ms. */
  busy: number;
  /** The part of it spent waiting in the commit for the compositor, ms. */
  commit: number;
}

// Time of `events` overlapping [a, b), microseconds.
function overlap(events: TraceEvent[], a: number, b: number): number {
  let us = 0;
  for (const t of events) {
    const s = Math.max(a, t.ts);
    const e = Math.min(b, t.ts + (t.dur ?? 0));
    if (e > s) us += e - s;
  }
  return us;
}

/**
 * Busy time of the renderer's main thread in each frame: the top-level tasks' time between
 * one main-thread frame start and the next, and how much of it was the commit.
 */
function framesOf(events: TraceEvent[]): Frame[] {
  const main = events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one whose main thread starts the most frames.
  const on = (pid: number, tid: number, name: string) =>
    events.filter((e) => e.pid === pid && e.tid === tid && e.name === name);
  const best = main
    .map((m) => ({ m, n: on(m.pid, m.tid, 'BeginMainThreadFrame').length }))
    .sort((a, b) => b.n - a.n)[0];
  if (!best || best.n < 2) throw new Error('no frames in the trace');
  const { pid, tid } = best.m;
  const marks = on(pid, tid, 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = on(pid, tid, 'RunTask').filter((e) => e.ph === 'X');
  const commits = on(pid, tid, 'Commit').filter((e) => e.ph === 'X');
  const frames: Frame[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const [a, b] = [marks[i]!, marks[i + 1]!];
    frames.push({ busy: overlap(tasks, a, b) / 1000, commit: overlap(commits, a, b) / 1000 });
  }
  return frames;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

async function sample(browser: Browser, page: Page): Promise<Frame[]> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
    ],
  });
  await page.waitForTimeout(SAMPLE_MS);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  return framesOf(trace.traceEvents);
}

async function openVoice(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('打开菜单').click();
  await page.getByTestId('drawer-name').getByText('游客').waitFor();
  await page
    .locator('ion-menu')
    .evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
  await page.getByRole('button', { name: '语音', exact: true }).click();
  await page.getByLabel('按住说话').waitFor();
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('build the app first: npm run build');
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speechWav()}`,
    ],
  });
  // Started after the browser and stopped in `finally`: a service left running would keep
  // the run's output pipe open after a failure.
  let service: Awaited<ReturnType<typeof startService>> | null = null;
  const rows: Record<string, string | number>[] = [];
  try {
    service = await startService();
    for (const cpu of [1, 4]) {
      // A phone: the device sign-in that the voice tab waits for knows Android and iOS.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        locale: 'zh-CN',
        permissions: ['microphone'],
      });
      // Page transitions off, as in the browser tests; the canvas animations still run.
      await context.addInitScript('window.__VERBULON_NO_ANIMATION__ = true');
      const page = await context.newPage();
      await openVoice(page, service.url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.waitForTimeout(1000);
      const idle = await sample(browser, page);

      const mic = (await page.getByTestId('voice-mic').boundingBox())!;
      await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
      await page.mouse.down();
      await page.getByText('正在录音').waitFor();
      await page.waitForTimeout(1000);
      const recording = await sample(browser, page);
      await page.mouse.up();
      await page.getByText('播放', { exact: true }).waitFor();
      await context.close();

      for (const [state, frames] of [
        ['idle', idle],
        ['recording', recording],
      ] as const) {
        const busy = frames.map((f) => f.busy);
        const work = frames.map((f) => f.busy - f.commit);
        const p95 = percentile(busy, 95);
        rows.push({
          cpu: `${cpu}x`,
          state,
          frames: frames.length,
          'p50 ms': percentile(busy, 50),
          'p95 ms': p95,
          'p95 without commit ms': percentile(work, 95),
          'p95 / idle p95':
            p95 /
            percentile(
              idle.map((f) => f.busy),
              95,
            ),
          goal:
            state === 'recording'
              ? `p95 <= ${GOAL_P95_MS} ms: ${p95 <= GOAL_P95_MS ? 'met' : 'NOT met'}`
              : '',
        });
      }
    }
  } finally {
    await browser.close();
    await service?.stop();
  }
  printTable(rows);
  // The commit waits for the compositor's threads, so a busy machine inflates it.
  console.log(
    `load average during the run: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${cpus().length} cores`,
  );
}

await main();

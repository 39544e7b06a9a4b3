// The app's start-up cost next to a hello-world React page built with the same Vite: the
// initial JS and CSS (gzip), and the time from navigation to an interactive first screen
// in Chromium on a throttled phone profile (4x CPU, 1.6 Mbps / 150 ms). Every run is a first
// visit (a fresh browser profile); one row leaves the microphone prompt unanswered, as a
// new user who has not looked at it yet does.
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { printTable } from './table.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(root, 'app', 'dist');
const RUNS = 5;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

async function buildHelloWorld(outDir: string): Promise<void> {
  const appRequire = createRequire(join(root, 'app', 'package.json'));
  const pluginUrl = pathToFileURL(appRequire.resolve('@vitejs/plugin-react')).href;
  const react = ((await import(pluginUrl)) as { default: () => PluginOption }).default;
  await build({
    root: join(root, 'bench', 'hello_world'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The scripts and style sheets the page's HTML loads before anything else. */
function initialAssets(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  let js = 0;
  let css = 0;
  for (const f of refs) {
    if (f.endsWith('.js')) js += gz(f);
    else css += gz(f);
  }
  return { js, css };
}

// A plain static server, the same for both pages (gzip for text); the app's service calls
// get a refusal envelope.
function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, msg: 'not here', data: null, total: null }));
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    // Compressed as any production server sends text assets.
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const body = readFileSync(file);
    if (/^(text|application\/(json|manifest))/.test(type)) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
      res.end(gzipSync(body));
    } else {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

// A permission prompt nobody answers: the media request never settles and the Permissions
// API keeps saying "prompt".
const UNANSWERED_PROMPT = `
  const never = () => new Promise(() => {});
  if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = never;
  else Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: never } });
  if (navigator.permissions) {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) =>
      d && (d.name === 'microphone' || d.name === 'camera')
        ? Promise.resolve({ state: 'prompt' })
        : query(d);
  }`;

/**
 * Milliseconds from navigation start until `selector` is in the page and the main thread
 * has answered a task after it (so a tap would be handled).
 */
async function timeToInteractive(
  browser: Browser,
  url: string,
  selector: string,
  prompt: 'unanswered' | 'none' = 'none',
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  if (prompt === 'unanswered') await context.addInitScript(UNANSWERED_PROMPT);
  await context.addInitScript(
    `window.__VERBULON_NO_ANIMATION__ = true;
     window.__ready = new Promise((resolve) => {
       const check = () => {
         if (!document.querySelector(${JSON.stringify(selector)})) return false;
         setTimeout(() => resolve(performance.now()), 0);
         return true;
       };
       const start = () => {
         if (check()) return;
         new MutationObserver((_, obs) => { if (check()) obs.disconnect(); })
           .observe(document.documentElement, { childList: true, subtree: true });
       };
       if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
     });`,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
  await context.close();
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error('build the app first: npm run build');
  const helloDist = mkdtempSync(join(tmpdir(), 'verbulon-hello-'));
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
  try {
    await buildHelloWorld(helloDist);
    const app = await serve(appDist);
    const hello = await serve(helloDist);
    servers.push(app.server, hello.server);

    const appTimes: number[] = [];
    const helloTimes: number[] = [];
    const promptTimes: number[] = [];
    const helloPromptTimes: number[] = [];
    // Interleaved, so drift in the machine's load touches both pages alike.
    for (let i = 0; i < RUNS; i++) {
      helloTimes.push(await timeToInteractive(browser, hello.url, '#ready'));
      appTimes.push(await timeToInteractive(browser, app.url, '.text-card__translate'));
      helloPromptTimes.push(await timeToInteractive(browser, hello.url, '#ready', 'unanswered'));
      promptTimes.push(
        await timeToInteractive(browser, app.url, '.text-card__translate', 'unanswered'),
      );
    }

    const a = initialAssets(appDist);
    const h = initialAssets(helloDist);
    const kb = (b: number) => b / 1024;
    printTable([
      {
        measure: 'initial JS gzip (kB)',
        app: kb(a.js),
        hello: kb(h.js),
        ratio: a.js / h.js,
        goal: 'app <= 200 kB',
      },
      {
        measure: 'initial CSS gzip (kB)',
        app: kb(a.css),
        hello: kb(h.css),
        ratio: h.css ? a.css / h.css : '-',
        goal: '',
      },
      {
        measure: `interactive, median of ${RUNS} (ms)`,
        app: median(appTimes),
        hello: median(helloTimes),
        ratio: median(appTimes) / median(helloTimes),
        goal: 'ratio <= 2',
      },
      {
        measure: `first visit, prompt unanswered, median of ${RUNS} (ms)`,
        app: median(promptTimes),
        hello: median(helloPromptTimes),
        ratio: median(promptTimes) / median(helloPromptTimes),
        goal: 'ratio <= 1.6',
      },
    ]);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    rmSync(helloDist, { recursive: true, force: true });
  }
}

await main();

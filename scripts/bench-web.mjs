#!/usr/bin/env node
// Web start-up beside a bare expo-router app of the same versions, both exported and measured
// the same way in headless Chromium in this run, plus opening and scrolling a 10,000-message
// chat. Every figure printed is measured here; only the targets are written down.
//
//   BENCH_RUNS   repeats per measure (default 7)
//   BENCH_DIST   use this existing export of the app instead of exporting it afresh
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { exportWeb } from './export-web.mjs';
import { findChromium } from './locate.mjs';
import { startStaticServer } from './static-server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ROOT = resolve(import.meta.dirname, '..');

const TARGET = { startJs: 1.15, firstRow: 1.2, openBig: 200, longTasks: 0 };

const BIG_CHAT = 'c-bench';
const BIG_CHAT_SIZE = 10_000;
const SCROLL_STEPS = 40;
const SETTLE_MS = 2000;
const SCROLL_STEP = 1200;
// Local storage keys as the app's storage writes them on the web.
const key = (k) => `amvel\\${k}`;
const profile = { id: 'demo-user', amvelId: 'bench', displayName: 'Bench User', avatarColor: '#1B6EF3' };

// ---------------------------------------------------------------------------------------------
// Builds

function expoExport(projectDir, outDir) {
  execFileSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/**
 * A two-route expo-router app whose node_modules is this project's, so expo, expo-router and
 * react-native-web are exactly the versions the app ships with.
 */
function buildBaseline(workDir) {
  const dir = join(workDir, 'baseline');
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const files = {
    'package.json': JSON.stringify({ name: 'bench-baseline', version: '1.0.0', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: { name: 'baseline', slug: 'baseline', scheme: 'baseline', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
    }),
    // Metro watches only the project folder; the linked packages live in the real one.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(realpathSync(join(ROOT, 'node_modules')))}];
module.exports = config;
`,
    'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
    'app/index.tsx': `import { Link } from 'expo-router';
import { Text, View } from 'react-native';
export default function Home() {
  return (
    <View>
      <Text testID="first-content">First content</Text>
      <Link href="/second">Second</Link>
    </View>
  );
}
`,
    'app/second.tsx': `import { Text } from 'react-native';
export default function Second() {
  return <Text>Second</Text>;
}
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  expoExport(dir, join(dir, 'out'));
  return join(dir, 'out');
}

// ---------------------------------------------------------------------------------------------
// In-page probes, as plain script text so both apps get exactly the same one.

/** Records when an element with `testId` (and text starting with `text`) first enters the page. */
const watchFor = (name, testId, text) => `
(() => {
  const found = () => {
    for (const el of document.querySelectorAll('[data-testid="${testId}"]')) {
      if (${JSON.stringify(text ?? '')} === '' || (el.textContent ?? '').startsWith(${JSON.stringify(text ?? '')})) return true;
    }
    return false;
  };
  const mark = () => {
    if (window.__marks?.[${JSON.stringify(name)}] !== undefined || !found()) return false;
    (window.__marks ??= {})[${JSON.stringify(name)}] = performance.now();
    return true;
  };
  const start = () => {
    if (mark()) return;
    const observer = new MutationObserver(() => { if (mark()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})();`;

const LONG_TASKS = `
window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}
window.addEventListener('pointerup', () => { window.__pointerUp ??= performance.now(); }, { capture: true });
`;

const seedScript = (entries) => `
if (!sessionStorage.getItem('bench-seeded')) {
  for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
  sessionStorage.setItem('bench-seeded', '1');
}`;

// ---------------------------------------------------------------------------------------------
// Measures

/**
 * Loads `url` in a fresh context and returns the time from navigation start to the first
 * element `testId` and the gzipped size of the scripts that had arrived by then.
 */
async function startUp(browser, { url, testId, seed = [], locale }) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale });
  try {
    await context.addInitScript(seedScript(seed) + watchFor('first', testId));
    const page = await context.newPage();
    const bodies = new Map();
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      try {
        bodies.set(res.url(), gzipSync(await res.body()).length);
      } catch {
        // a response without a body (redirect) loads nothing
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__marks?.first !== undefined, null, { timeout: 30_000, polling: 50 });
    const { first, scripts } = await page.evaluate(() => ({
      first: window.__marks.first,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' && e.responseEnd <= window.__marks.first)
        .map((e) => e.name),
    }));
    // Bodies are read asynchronously; give the last one a moment.
    await page.waitForTimeout(100);
    const missing = scripts.filter((s) => !bodies.has(s));
    if (missing.length) throw new Error(`script bodies not captured: ${missing.join(', ')}`);
    return { ms: first, js: scripts.reduce((sum, s) => sum + bodies.get(s), 0), scripts: scripts.length };
  } finally {
    await context.close();
  }
}

function bigState() {
  const now = Date.now();
  const messages = [];
  for (let i = 0; i < BIG_CHAT_SIZE; i++) {
    messages.push({
      id: `b${i}`,
      conversationId: BIG_CHAT,
      body: `Message number ${i} — a line of text long enough to wrap once or twice on a phone.`,
      senderId: i % 3 === 0 ? 'demo-user' : 'p-madina',
      createdAt: new Date(now - (BIG_CHAT_SIZE - i) * 60_000).toISOString(),
      read: true,
    });
  }
  return {
    people: [{ id: 'p-madina', amvelId: 'madina', displayName: 'Мадина Сеитова', avatarColor: '#C8536F' }],
    blocked: [],
    conversations: [
      { id: BIG_CHAT, kind: 'dm', title: null, memberIds: ['demo-user', 'p-madina'], updatedAt: new Date(now).toISOString(), readAt: new Date(now).toISOString() },
    ],
    messages,
    calls: [],
  };
}

/** Opens the big chat from the list and scrolls up through it, watching for long tasks. */
async function bigChat(browser, url) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
  try {
    const seed = [
      [key('kiv.demo.profile'), JSON.stringify(profile)],
      [key('kiv.demo.state.v2'), JSON.stringify(bigState())],
    ];
    await context.addInitScript(
      seedScript(seed) + LONG_TASKS + watchFor('newest', 'bubble-body', `Message number ${BIG_CHAT_SIZE - 1} `),
    );
    const page = await context.newPage();
    await page.goto(url + '/');
    const row = page.getByTestId('conversation-title').first();
    await row.waitFor({ timeout: 30_000 });
    // A user looks at the list before tapping; start-up work is not counted against the chat.
    await page.waitForTimeout(SETTLE_MS);
    await row.click();
    await page.waitForFunction(() => window.__marks?.newest !== undefined, null, { timeout: 30_000, polling: 50 });
    const open = await page.evaluate(() => window.__marks.newest - window.__pointerUp);

    await page.waitForTimeout(300);
    await page.getByTestId('message-list').hover();
    const scrollFrom = await page.evaluate(() => performance.now());
    for (let i = 0; i < SCROLL_STEPS; i++) {
      await page.mouse.wheel(0, -SCROLL_STEP);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(500);
    const result = await page.evaluate(
      ({ from }) => {
        const tasks = window.__longTasks.filter((t) => t.start >= from);
        const shown = [...document.querySelectorAll('[data-testid="bubble-body"]')].map((el) => el.textContent ?? '');
        const oldest = Math.min(...shown.map((t) => Number(/^Message number (\d+)/.exec(t)?.[1] ?? Infinity)));
        return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)), oldest };
      },
      { from: scrollFrom },
    );
    return { open, ...result };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const workDir = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const servers = [];
  let browser;
  try {
    let appDir = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : null;
    if (appDir && !existsSync(join(appDir, 'index.html'))) throw new Error(`No web export in ${appDir}`);
    if (!appDir) {
      console.log('exporting the app…');
      appDir = join(workDir, 'app');
      // As the site ships it; the baseline stays a plain export, as a bare app would be.
      if (exportWeb({ outDir: appDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, quiet: true }) !== 0) throw new Error("the app's web export failed");
    }
    console.log('exporting the bare expo-router baseline…');
    const baseDir = buildBaseline(workDir);

    const app = await startStaticServer({ dir: appDir, port: 0 });
    servers.push(app);
    const base = await startStaticServer({ dir: baseDir, port: 0 });
    servers.push(base);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });

    const demo = [[key('kiv.demo.profile'), JSON.stringify(profile)]];
    const variants = {
      baseline: { url: base.url + '/', testId: 'first-content', locale: 'ru-RU' },
      ru: { url: app.url + '/', testId: 'conversation-title', seed: demo, locale: 'ru-RU' },
      en: { url: app.url + '/', testId: 'conversation-title', seed: demo, locale: 'en-GB' },
    };
    const runs = { baseline: [], ru: [], en: [] };
    // Interleaved, so a busy moment on the machine falls on every variant alike.
    await startUp(browser, variants.baseline); // warms the browser itself
    for (let i = 0; i < RUNS; i++) {
      for (const [name, variant] of Object.entries(variants)) runs[name].push(await startUp(browser, variant));
    }
    const big = [];
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) big.push(await bigChat(browser, app.url));

    const js = (name) => median(runs[name].map((r) => r.js));
    const ms = (name) => median(runs[name].map((r) => r.ms));
    const list = (name) => runs[name].map((r) => Math.round(r.ms)).join(', ');
    console.log('');
    console.log(`web start-up, medians of ${RUNS} runs each (baseline: a bare two-route expo-router app, same versions)`);
    console.log(`  baseline start-up JS (gzip): ${kb(js('baseline'))} in ${runs.baseline[0].scripts} script(s)`);
    console.log(`  baseline navigation → first content: ${ms('baseline').toFixed(0)} ms [${list('baseline')}]`);
    for (const [name, label] of [
      ['ru', 'Russian (default)'],
      ['en', 'English (catalogue fetched on demand)'],
    ]) {
      const jsRatio = js(name) / js('baseline');
      const msRatio = ms(name) / ms('baseline');
      console.log(`  app, ${label}:`);
      console.log(
        `    start-up JS (gzip): ${kb(js(name))} in ${runs[name][0].scripts} script(s) = ${jsRatio.toFixed(2)}× baseline (target ≤ ${TARGET.startJs}×) ${verdict(jsRatio <= TARGET.startJs)}`,
      );
      console.log(
        `    navigation → first chat row: ${ms(name).toFixed(0)} ms = ${msRatio.toFixed(2)}× baseline first content (target ≤ ${TARGET.firstRow}×) ${verdict(msRatio <= TARGET.firstRow)} [${list(name)}]`,
      );
    }
    const open = median(big.map((b) => b.open));
    const tasks = Math.max(...big.map((b) => b.count));
    const longest = Math.max(...big.map((b) => b.longest));
    console.log(`chat of ${BIG_CHAT_SIZE.toLocaleString('en')} messages, ${big.length} runs, tapped ${SETTLE_MS} ms after the list shows`);
    console.log(
      `  tap → newest message shown, median: ${open.toFixed(0)} ms (target ≤ ${TARGET.openBig} ms) ${verdict(open <= TARGET.openBig)} [${big.map((b) => Math.round(b.open)).join(', ')}]`,
    );
    console.log(
      `  long tasks while scrolling up ${SCROLL_STEPS} wheel steps of ${SCROLL_STEP} px, worst run: ${tasks} (longest ${longest.toFixed(0)} ms; target ${TARGET.longTasks}) ${verdict(tasks <= TARGET.longTasks)}; oldest message reached: ${big.map((b) => b.oldest).join(', ')}`,
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

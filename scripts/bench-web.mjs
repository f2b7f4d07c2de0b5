#!/usr/bin/env node
// Measures the exported web build in headless Chromium: gzipped JavaScript loaded before the
// chats list shows, time from navigation to the first chat row, and time to open a chat of
// 2,000 messages. Every figure printed is measured in this run.
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './locate.mjs';
import { startStaticServer } from './static-server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BIG_CHAT = 'c-bench';
const BIG_CHAT_SIZE = 2000;
// Local storage keys as the app's storage writes them on the web.
const key = (k) => `amvel\\${k}`;

const profile = { id: 'demo-user', amvelId: 'bench', displayName: 'Bench User', avatarColor: '#1B6EF3' };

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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  if (!existsSync('dist/index.html')) {
    console.error('No web export in dist/: run npm run build:web first');
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const server = await startStaticServer({ dir: 'dist', port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const firstRow = [];
  const openChat = [];
  let jsGzip = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(
        ({ entries }) => {
          if (sessionStorage.getItem('bench-seeded')) return;
          for (const [k, v] of entries) localStorage.setItem(k, v);
          sessionStorage.setItem('bench-seeded', '1');
        },
        { entries: [[key('kiv.demo.profile'), JSON.stringify(profile)], [key('kiv.demo.state.v2'), JSON.stringify(bigState())]] },
      );
      const page = await context.newPage();
      const scripts = new Map();
      page.on('response', async (res) => {
        if (res.request().resourceType() !== 'script') return;
        try {
          scripts.set(res.url(), gzipSync(await res.body()).length);
        } catch {
          // a response without a body (redirect) loads nothing
        }
      });
      const start = Date.now();
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      await page.getByTestId('conversation-title').first().waitFor({ timeout: 30_000 });
      firstRow.push(Date.now() - start);
      if (run === 0) jsGzip = [...scripts.values()].reduce((a, b) => a + b, 0);

      const opened = Date.now();
      await page.getByTestId('conversation-title').first().click();
      await page
        .getByTestId('bubble-body')
        .filter({ hasText: `Message number ${BIG_CHAT_SIZE - 1} ` })
        .first()
        .waitFor({ timeout: 30_000 });
      openChat.push(Date.now() - opened);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`gzipped JavaScript before the chats list: ${(jsGzip / 1024).toFixed(1)} KB (target < 700 KB)`);
  console.log(`navigation to first chat row, median of ${RUNS}: ${median(firstRow)} ms (target < 1500 ms) [${firstRow.join(', ')}]`);
  console.log(`open a chat of ${BIG_CHAT_SIZE} messages, median of ${RUNS}: ${median(openChat)} ms (target < 1000 ms) [${openChat.join(', ')}]`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

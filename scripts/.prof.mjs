import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { findChromium } from './locate.mjs';
import { startStaticServer } from './static-server.mjs';
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');
const dir = '/work/tmp/perf/smap';
const maps = {};
for (const f of readdirSync(dir + '/_expo/static/js/web')) if (f.endsWith('.js')) maps[f] = new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/_expo/static/js/web/${f}.map`, 'utf8')));
const N = 10000, now = Date.now();
const messages = Array.from({ length: N }, (_, i) => ({ id: `b${i}`, conversationId: 'c-bench', body: `Message number ${i} — a line of text long enough to wrap once or twice on a phone.`, senderId: i % 3 ? 'p-madina' : 'demo-user', createdAt: new Date(now - (N - i) * 60000).toISOString(), read: true }));
const state = { people: [{ id: 'p-madina', amvelId: 'madina', displayName: 'M', avatarColor: '#C8536F' }], blocked: [], conversations: [{ id: 'c-bench', kind: 'dm', title: null, memberIds: ['demo-user', 'p-madina'], updatedAt: new Date(now).toISOString(), readAt: new Date(now).toISOString() }], messages, calls: [] };
const server = await startStaticServer({ dir, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
await page.addInitScript(`if(!sessionStorage.getItem('s')){localStorage.setItem('amvel\\\\kiv.demo.profile', ${JSON.stringify(JSON.stringify({ id: 'demo-user', amvelId: 'b', displayName: 'B', avatarColor: '#1B6EF3' }))});localStorage.setItem('amvel\\\\kiv.demo.state.v2', ${JSON.stringify(JSON.stringify(state))});sessionStorage.setItem('s','1')}`);
await page.goto(server.url + '/chat/c-bench');
await page.getByTestId('message-list').waitFor();
await page.waitForTimeout(1500);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
await page.getByTestId('message-list').hover();
for (let i = 0; i < 40; i++) { await page.mouse.wheel(0, -1200); await page.waitForTimeout(50); }
await page.waitForTimeout(500);
const { profile } = await cdp.send('Profiler.stop');
const self = {}; const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas; const counts = {};
profile.samples.forEach((id, i) => { counts[id] = (counts[id] ?? 0) + (dt[i] ?? 0); });
for (const [id, us] of Object.entries(counts)) {
  const n = byId.get(Number(id)); const cf = n.callFrame; const f = cf.url.split('/').pop();
  let name = cf.functionName || '(anon)';
  if (maps[f]) { const p = maps[f].originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); name = `${(p.source ?? '').replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/')}:${p.line} ${p.name ?? cf.functionName}`; }
  self[name] = (self[name] ?? 0) + us;
}
console.log(Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await server.close();

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/locate.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

export const SCREENSHOTS = join(__dirname, 'screenshots');

export interface WebApp {
  url: string;
  browser: Browser;
  newPage(options?: { colorScheme?: 'light' | 'dark'; locale?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Serves the web export on a free port and starts the system Chromium (never a downloaded one). */
export async function startWebApp(dir = join(__dirname, '..', 'dist')): Promise<WebApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const server = await startStaticServer({ dir, port: 0 });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    url: server.url,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 420, height: 860 },
        colorScheme: options.colorScheme ?? 'light',
        locale: options.locale ?? 'ru-RU',
        permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'],
      });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

// Gives an online browser test file the stand-in and the online web build for its whole run.
import type { Page } from 'playwright-core';
import { startWebApp, type WebApp } from './browser';
import { ONLINE_DIST } from './onlineBuild';
import { startOnlineStandIn, type OnlineStandIn } from './onlineStandIn';

export interface OnlineApp {
  readonly server: OnlineStandIn;
  readonly app: WebApp;
  /** Page errors of every page opened through `person`. */
  readonly errors: string[];
  /** A page in a browser context of its own, in English, whose page errors land in `errors`. */
  person(): Promise<Page>;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} has not started yet`);
  return value;
}

/** Registers the file's start and stop hooks; call it at the top of a test file. */
export function setUpOnlineApp(): OnlineApp {
  let server: OnlineStandIn | undefined;
  let app: WebApp | undefined;
  const errors: string[] = [];

  // The stand-in may first wait for another online test file to free its port.
  beforeAll(async () => {
    server = await startOnlineStandIn();
    app = await startWebApp(ONLINE_DIST);
  }, 15 * 60_000);

  afterAll(async () => {
    await app?.close();
    await server?.stop();
  });

  return {
    get server() {
      return started(server, 'the stand-in');
    },
    get app() {
      return started(app, 'the web app');
    },
    errors,
    async person() {
      const { page } = await started(app, 'the web app').newPage({ locale: 'en-US' });
      page.on('pageerror', (e) => errors.push(e.message));
      return page;
    },
  };
}

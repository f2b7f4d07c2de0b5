#!/usr/bin/env node
// Serves the exported web build with single-page fallback, so deep links such as
// /chat/c-madina load the app on reload. Usage: serve-web.mjs [--port N] [--dir dist]
import { startStaticServer } from './static-server.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const port = Number(arg('--port', process.env.PORT ?? '8081'));
const dir = arg('--dir', 'dist');
const { url } = await startStaticServer({ dir, port });
console.log(`Serving ${dir} at ${url}`);

// Splits the web export's start-up bundle into a few scripts of whole packages.
//
// The browser parses each script on a background thread of its own, so a handful of scripts are
// ready to run well before one large one; grouping the modules by package keeps each script's
// text alike, and the scripts together compress smaller than the bundle did. Metro's bundle is a
// list of `__d(factory, id, deps)` registrations followed by the `__r(id)` calls that start the
// app; registrations may run in any order, so only the `__r` calls must stay at the very end.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { SourceMapConsumer } from 'source-map-js';

const WEB_JS = '_expo/static/js/web';
/**
 * Chromium compiles every function of a script that opens with this comment on the thread that
 * streams it, instead of lazily on the main thread when first called: nearly all of the start-up
 * bundle runs before the first screen, so compiling it ahead moves that work off the main thread.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The bundle's statements: its module registrations, each with the line it starts on (1-based),
 * and its start calls. Anything else at the top level is refused, as moving it could change
 * what the bundle does.
 */
export function bundleStatements(source) {
  const modules = [];
  const starts = [];
  source.split('\n').forEach((line, index) => {
    const ended = starts.length > 0;
    if (!ended && line.startsWith('__d(')) modules.push({ line: index + 1, text: line });
    else if (modules.length > 0 && /^__r\(\d+\);$/.test(line)) starts.push(line);
    // A module's text may run over several lines (a template literal).
    else if (!ended && modules.length > 0) modules[modules.length - 1].text += `\n${line}`;
    else if (ended && (line === '' || line.startsWith('//# '))) return;
    else throw new Error(`bundle: line ${index + 1} is neither a module nor a start call`);
  });
  if (modules.length === 0 || starts.length === 0) throw new Error('bundle: no modules or no start calls');
  return { modules, starts };
}

/** The package a source path belongs to ("react-native-web", "@scope/name"); the app's own code is "app". */
export function packageOfSource(source) {
  if (!source) return 'unknown';
  const at = source.lastIndexOf('node_modules/');
  const rest = at >= 0 ? source.slice(at + 'node_modules/'.length) : source.replace(/^[/.]+/, '');
  if (at < 0 && (rest.startsWith('src/') || !rest.includes('/'))) return 'app';
  const [first, second] = rest.split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * Deals whole packages into at most `count` scripts of about equal size, largest first, and
 * returns each script's text; the start calls close the last one.
 */
export function splitModules({ modules, starts }, packageOf, count) {
  const groups = new Map();
  for (const module of modules) {
    const name = packageOf(module);
    const group = groups.get(name) ?? { size: 0, texts: [] };
    group.size += module.text.length;
    group.texts.push(module.text);
    groups.set(name, group);
  }
  const parts = Array.from({ length: Math.max(1, Math.min(count, groups.size)) }, () => ({ size: 0, texts: [] }));
  for (const group of [...groups.values()].sort((a, b) => b.size - a.size)) {
    const smallest = parts.reduce((a, b) => (b.size < a.size ? b : a));
    smallest.size += group.size;
    smallest.texts.push(...group.texts);
  }
  const texts = parts.map((part) => `${part.texts.join('\n')}\n`);
  texts[texts.length - 1] += `${starts.join('\n')}\n`;
  return texts;
}

/** The package of the module that starts on `line` of the bundle, from its source map. */
function packageLookup(map) {
  const consumer = new SourceMapConsumer(map);
  return (module) => {
    const first = module.text.split('\n', 1)[0];
    // The registration's own wrapper is not mapped; a little way into the factory is.
    for (const column of [40, 120, 400, Math.floor(first.length / 2)]) {
      if (column >= first.length) continue;
      const { source } = consumer.originalPositionFor({ line: module.line, column });
      if (source) return packageOfSource(source);
    }
    return 'unknown';
  };
}

/**
 * Splits the start-up bundle of the export in `dir` (made with source maps) into `count`
 * scripts named by their content, points the page at them, and removes the source maps and
 * their comments, so the export ships as it would without them.
 */
export function splitStartupBundle(dir, count = 4) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = (name) => `<script src="/${WEB_JS}/${name}" defer></script>`;
  const tags = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+\.js)" defer><\/script>/g)];
  const entry = tags.at(-1);
  if (!entry) throw new Error(`${page}: no start-up script`);
  const file = join(dir, WEB_JS, entry[1]);
  const source = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const texts = splitModules(bundleStatements(source), packageLookup(map), count).map((text) => EAGER_COMPILE_HINT + text);
  const names = texts.map((text, i) => {
    // A cut in the wrong place fails here, at build time, not in a user's browser.
    new Script(text, { filename: `part ${i}` });
    const name = `${entry[1].replace(/-[0-9a-f]+\.js$/, '')}-${i}-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(join(dir, WEB_JS, name), text);
    return name;
  });
  rmSync(file);
  writeFileSync(page, html.replace(entry[0], names.map((name) => tag(name)).join('')));
  for (const name of readdirSync(join(dir, WEB_JS))) {
    const path = join(dir, WEB_JS, name);
    if (name.endsWith('.map')) rmSync(path);
    else if (name.endsWith('.js')) {
      const text = readFileSync(path, 'utf8');
      const bare = text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
      if (bare !== text) writeFileSync(path, bare);
    }
  }
  return names;
}

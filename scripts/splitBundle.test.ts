import { runInNewContext } from 'node:vm';
import { bundleStatements, packageOfSource, splitModules } from './splitBundle.mjs';

// A bundle in Metro's shape: registrations, one over two lines, then the start calls. Module 0
// is the entry; it requires the others, which record the order they ran in.
const BUNDLE = [
  '__d(function(g,r,i,a,m,e,d){g.ran.push("entry");r(d[0]);r(d[1]);g.ran.push(r(d[2]).text)},0,[1,2,3]);',
  '__d(function(g,r,i,a,m,e,d){g.ran.push("react")},1,[]);',
  '__d(function(g,r,i,a,m,e,d){g.ran.push("web");r(d[0])},2,[4]);',
  '__d(function(g,r,i,a,m,e,d){m.exports={text:`two',
  'lines`}},3,[]);',
  '__d(function(g,r,i,a,m,e,d){g.ran.push("web helper")},4,[]);',
  '__d(function(g,r,i,a,m,e,d){g.ran.push("polyfill")},5,[]);',
  '__r(5);',
  '__r(0);',
  '//# sourceMappingURL=/index.js.map',
].join('\n');

const PACKAGES: Record<number, string> = { 0: 'app', 1: 'react', 2: 'react-native-web', 3: 'app', 4: 'react-native-web', 5: 'polyfills' };
const idOf = (text: string) => Number(/\},(\d+),\[[\d,]*\]\);$/.exec(text)?.[1]);

/** Runs scripts in order against a minimal Metro runtime; the order the modules ran in. */
function run(scripts: string[]): string[] {
  const context = { ran: [] as string[] } as Record<string, unknown> & { ran: string[] };
  runInNewContext(
    `var defs = {}, done = {};
     function __d(f, id, deps) { defs[id] = { f: f, deps: deps }; }
     function __r(id) {
       if (!defs[id]) throw new Error('unknown module ' + id);
       if (!done[id]) { var m = { exports: {} }; done[id] = m; defs[id].f(globalThis, __r, null, null, m, m.exports, defs[id].deps); }
       return done[id].exports;
     }`,
    context,
  );
  for (const script of scripts) runInNewContext(script, context);
  return context.ran;
}

describe('splitting the start-up bundle', () => {
  it('keeps each package whole, every module once and the start calls last, and runs as the bundle did', () => {
    const statements = bundleStatements(BUNDLE);
    expect(statements.modules.map((m) => m.line)).toEqual([1, 2, 3, 4, 6, 7]);
    for (const count of [1, 2, 3, 10]) {
      const parts = splitModules(statements, (m) => PACKAGES[idOf(m.text)], count);
      expect(parts).toHaveLength(Math.min(count, 4));
      const ids = parts.flatMap((p) => [...p.matchAll(/\},(\d+),\[[\d,]*\]\);/g)].map((m) => Number(m[1])));
      expect([...ids].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
      for (const name of new Set(Object.values(PACKAGES))) {
        const holding = parts.filter((p) => Object.entries(PACKAGES).some(([id, pkg]) => pkg === name && p.includes(`},${id},[`)));
        expect(holding).toHaveLength(1);
      }
      expect(parts.at(-1)?.trimEnd().endsWith('__r(5);\n__r(0);')).toBe(true);
      expect(parts.slice(0, -1).some((p) => p.includes('__r('))).toBe(false);
      expect(run(parts)).toEqual(run([BUNDLE]));
    }
    expect(run([BUNDLE])).toEqual(['polyfill', 'entry', 'react', 'web', 'web helper', 'two\nlines']);
  });

  it.each([
    ['a statement before the first module', `var x = 1;\n${BUNDLE}`],
    ['a module after the start calls', `${BUNDLE}\n__d(function(){},9,[]);`],
    ['no start calls', BUNDLE.split('\n').slice(0, 6).join('\n')],
  ])('refuses a bundle with %s', (_, source) => {
    expect(() => bundleStatements(source)).toThrow(/bundle:/);
  });

  it.each([
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['../node_modules/@react-navigation/core/src/index.tsx', '@react-navigation/core'],
    ['/node_modules/metro/node_modules/metro-runtime/src/polyfills/require.js', 'metro-runtime'],
    ['expo-constants/build/Constants.js', 'expo-constants'],
    ['/src/core/startup.tsx', 'app'],
    ['/index.ts', 'app'],
    [null, 'unknown'],
  ])('names the package of %s', (source, name) => {
    expect(packageOfSource(source)).toBe(name);
  });
});

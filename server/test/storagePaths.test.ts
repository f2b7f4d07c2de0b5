import { join } from 'node:path';
import { parseArgs } from '../src/main';
import { defaultGatewayProcesses } from '../src/workers';
import { keySegments, objectFile, StorageError } from '../src/storage';

describe('object keys', () => {
  it.each([
    ['c1/1700000000000-abc.png', ['c1', '1700000000000-abc.png']],
    ['c1/sub/voice note.m4a', ['c1', 'sub', 'voice note.m4a']],
    ['c1/файл.jpg', ['c1', 'файл.jpg']],
  ])('accepts %s', (key, segments) => {
    expect(keySegments(key)).toEqual(segments);
    expect(objectFile('/data', 'attachments', key)).toBe(join('/data/storage/attachments', ...segments));
  });

  it.each([[''], ['/abs/x.png'], ['c1/../x'], ['..'], ['c1/./x'], ['c1//x'], ['c1\\..\\x'], ['c1/x\u0000.png'], ['a'.repeat(1025)]])(
    'refuses %j',
    (key) => {
      expect(() => objectFile('/data', 'attachments', key)).toThrow(StorageError);
    },
  );

  it.each([['..'], ['a/b'], [''], ['.hidden']])('refuses the bucket name %j', (bucket) => {
    expect(() => objectFile('/data', bucket, 'c1/x.png')).toThrow(StorageError);
  });
});

describe('server arguments', () => {
  const processes = defaultGatewayProcesses();
  it.each([
    [[], {}, { port: 54321, reset: false, processes }],
    [['--reset'], {}, { port: 54321, reset: true, processes }],
    [['--port', '6000'], {}, { port: 6000, reset: false, processes }],
    [['--port=0'], { PORT: '7000' }, { port: 0, reset: false, processes }],
    [[], { PORT: '7000' }, { port: 7000, reset: false, processes }],
    [['--processes', '1'], {}, { port: 54321, reset: false, processes: 1 }],
    [['--processes=3', '--reset'], {}, { port: 54321, reset: true, processes: 3 }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  it.each([[1, 1], [2, 1], [3, 1], [8, 4], [15, 4], [64, 4]])('%d cores give %d gateway processes', (cores, expected) => {
    expect(defaultGatewayProcesses(cores)).toBe(expected);
  });

  it.each([[['--port', 'x']], [['--port', '70000']], [['--wipe']], [['--processes', '0']], [['--processes', '1.5']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });
});

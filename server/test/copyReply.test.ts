import { queryAsRole, type JwtClaims } from '../src/context';
import { asCopy, copiedReply } from '../src/rest/copyReply';
import { startTestDb, type TestDb } from './db';

jest.setTimeout(60_000);

const int16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const header = Buffer.concat([Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), int32(0), int32(0)]);
const row = (body: string | null, n: number) =>
  Buffer.concat([int16(2), ...(body === null ? [int32(-1)] : [int32(Buffer.byteLength(body)), Buffer.from(body)]), int32(4), int32(n)]);
const trailer = int16(-1);

describe('copiedReply', () => {
  const stream = Buffer.concat([header, row('[{"a":"ä — \\"x\\""}]', 1), trailer]);

  it.each<[string, Buffer[], { body: string | null; n: number }]>([
    ['one piece', [stream], { body: '[{"a":"ä — \\"x\\""}]', n: 1 }],
    ['pieces split inside the header, the body and a character', [stream.subarray(0, 7), stream.subarray(7, 27), stream.subarray(27, 29), stream.subarray(29)], { body: '[{"a":"ä — \\"x\\""}]', n: 1 }],
    ['a null body', [Buffer.concat([header, row(null, 0), trailer])], { body: null, n: 0 }],
    ['no row at all', [Buffer.concat([header, trailer])], { body: null, n: 0 }],
    ['the header and row in one piece, the trailer in another', [Buffer.concat([header, row('[1]', 1)]), trailer], { body: '[1]', n: 1 }],
    ['the header alone, then the row', [header, Buffer.concat([row('[2]', 1), trailer])], { body: '[2]', n: 1 }],
    ['a header extension', [Buffer.concat([header.subarray(0, 15), int32(3), Buffer.from('xyz'), row('[]', 0), trailer])], { body: '[]', n: 0 }],
  ])('reads the body and count from %s', (_what, copied, expected) => {
    const reply = copiedReply(copied);
    expect({ body: reply.body === null ? null : reply.body.toString('utf8'), n: reply.n }).toEqual(expected);
  });

  it.each<[string, Buffer, RegExp]>([
    ['text instead of a binary stream', Buffer.from('[{"a":1}]\n'), /not a binary COPY/],
    ['a stream cut inside the body', Buffer.concat([header, row('[1,2,3]', 3)]).subarray(0, header.length + 9), /ends inside a row/],
    ['a stream cut inside the header', header.subarray(0, 5), /ends inside the header/],
    ['a row of another shape', Buffer.concat([header, int16(1), int32(2), Buffer.from('[]'), trailer]), /expected 2 columns/],
  ])('refuses %s', (_what, data, message) => {
    expect(() => copiedReply([data])).toThrow(message);
  });
});

describe('asCopy against PostgreSQL', () => {
  let db: TestDb;
  const claims: JwtClaims = { role: 'anon' };

  beforeAll(async () => {
    db = await startTestDb();
  });
  afterAll(async () => {
    await db?.stop();
  });

  it('leaves a statement with bound values as it is', () => {
    expect(asCopy({ text: 'select $1::text as body, 1 as n', values: ['x'] })).toBeNull();
  });

  // The texts PostgreSQL renders: non-Latin and astral characters, escapes, control characters,
  // nulls, nested JSON, times, an empty set.
  const rows = `(values (1, 'Мадина ❤ 𝄞', 'a"b\\c', E'line\\nnext\\ttab\\u0001', null::int, '{"k":[1,{"z":null}]}'::json, '2026-01-02 03:04:05.678+05'::timestamptz),
                         (2, '', '', '', 7, 'null'::json, null))`;
  it.each<[string, string]>([
    ['a set of rows', `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${rows} _r(id, name, raw, ctl, num, doc, at)`],
    ['an empty set', `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${rows} _r(id, name, raw, ctl, num, doc, at) where false`],
    ['a null body', `select null::text as body, 1 as n`],
  ])('answers %s with exactly the bytes of the text result', async (_what, text) => {
    const [plain] = await queryAsRole<{ body: string | null; n: number }>(db.pool, claims, { text, values: [] }, { readOnly: true });
    const copied: Buffer[] = [];
    const copy = asCopy({ text, values: [] });
    expect(copy).not.toBeNull();
    expect(await queryAsRole(db.pool, claims, copy!, { readOnly: true, copied })).toEqual([]);
    const reply = copiedReply(copied);
    expect(reply.n).toBe(plain.n);
    expect(reply.body === null ? null : reply.body.equals(Buffer.from(plain.body ?? '', 'utf8'))).toBe(plain.body === null ? null : true);
  });

  it('fails with the error the statement raises, and keeps the connection usable', async () => {
    const text = `select (1 / (select count(*) from pg_class where false))::text as body, 1 as n`;
    const plain = queryAsRole(db.pool, claims, { text, values: [] }, { readOnly: true });
    await expect(plain).rejects.toMatchObject({ code: '22012' });
    const copied: Buffer[] = [];
    await expect(queryAsRole(db.pool, claims, asCopy({ text, values: [] })!, { readOnly: true, copied })).rejects.toMatchObject({
      code: '22012',
      message: 'division by zero',
    });
    expect(await queryAsRole(db.pool, claims, { text: 'select 1 as one', values: [] })).toEqual([{ one: 1 }]);
  });
});

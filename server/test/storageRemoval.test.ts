// Storage rows go only through the storage API, as on the hosted service: a plain SQL delete is
// refused, the API removes row and file together, and account deletion removes every file of
// the account that way.
import { existsSync } from 'node:fs';
import WebSocket from 'ws';
import { hostedDeps } from '../../supabase/functions/_shared/hosted';
import { objectFile } from '../src/storage';
import { type Registered, startThrowawayStandIn, type ThrowawayStandIn } from './throwawayStandIn';

jest.setTimeout(60_000);

const BUCKET = 'attachments';
const bytes = new Uint8Array([255, 216, 255, 224, 1, 2, 3]);

let env: ThrowawayStandIn;
let ann: Registered;
let bob: Registered;
let dm: string;

beforeAll(async () => {
  env = await startThrowawayStandIn('amvel-storage-removal-');
  ann = await env.register('ann_files', 'access-code-1', 'Ann');
  bob = await env.register('bob_files', 'access-code-1', 'Bob');
  const opened = await ann.db.rpc('open_dm', { p_other: bob.id });
  expect(opened.error).toBeNull();
  dm = opened.data as string;
});
afterAll(async () => {
  await env?.stop();
});

async function upload(who: Registered, name: string): Promise<string> {
  const path = `${dm}/${name}`;
  const { error } = await who.db.storage.from(BUCKET).upload(path, bytes.buffer, { contentType: 'image/jpeg' });
  expect(error).toBeNull();
  return path;
}

const stored = async (path: string) => {
  const { rows } = await env.standIn.ctx.pool.query<{ owner_id: string }>('select owner_id from storage.objects where bucket_id = $1 and name = $2', [BUCKET, path]);
  return { row: rows[0] ?? null, file: existsSync(objectFile(env.dataDir, BUCKET, path)) };
};

describe('storage rows', () => {
  it('refuse a plain SQL delete, even by the superuser, and go with their file through the API', async () => {
    const path = await upload(ann, '1700000000001-sql.jpg');
    expect(await stored(path)).toEqual({ row: { owner_id: ann.id }, file: true });
    await expect(env.standIn.ctx.pool.query('delete from storage.objects where name = $1', [path])).rejects.toMatchObject({
      code: '42501',
      message: expect.stringMatching(/Use the Storage API/),
    });
    await expect(env.standIn.ctx.pool.query('delete from storage.buckets where id = $1', [BUCKET])).rejects.toMatchObject({ code: '42501' });
    expect(await stored(path)).toEqual({ row: { owner_id: ann.id }, file: true });

    // Only the uploader may remove it.
    expect((await bob.db.storage.from(BUCKET).remove([path])).data).toEqual([]);
    const removed = await ann.db.storage.from(BUCKET).remove([path]);
    expect(removed.error).toBeNull();
    expect(removed.data!.map((o) => o.name)).toEqual([path]);
    expect(await stored(path)).toEqual({ row: null, file: false });
  });
});

describe('account deletion', () => {
  // Through the function on the stand-in, and through the hosted deps' admin client against it.
  const viaFunction = async (who: Registered) => {
    const deleted = await who.db.functions.invoke('delete-account', { body: {} });
    expect(deleted.error).toBeNull();
    expect(deleted.data).toEqual({ deleted: true });
  };
  const viaHostedDeps = async (who: Registered) => {
    const settings: Record<string, string> = { SUPABASE_URL: env.standIn.url, SUPABASE_SERVICE_ROLE_KEY: env.standIn.serviceKey };
    // Deno has a global WebSocket, Node 20 has none; the admin client's realtime half wants one.
    const global = globalThis as { WebSocket?: unknown };
    const before = global.WebSocket;
    global.WebSocket = WebSocket;
    try {
      await hostedDeps((name) => settings[name]).accounts.deleteAccount(who.id);
    } finally {
      global.WebSocket = before;
    }
  };

  it('removes 1 to 1,000 objects a request, as the storage service does, and removes nothing otherwise', async () => {
    const path = await upload(ann, '1700000000005-kept.jpg');
    const names = (n: number) => [path, ...Array.from({ length: n - 1 }, (_, i) => `${dm}/absent-${i}.jpg`)];
    for (const prefixes of [[], names(1001)]) {
      const refused = await ann.db.storage.from(BUCKET).remove(prefixes);
      expect(refused.error?.message).toMatch(/1 to 1000 objects/);
    }
    expect(await stored(path)).toEqual({ row: { owner_id: ann.id }, file: true });
    expect((await ann.db.storage.from(BUCKET).remove(names(1000))).data!.map((o) => o.name)).toEqual([path]);
  });

  it('keeps a cache setting that could not be sent back as a header out of the stored file', async () => {
    for (const cacheControl of ['3600\r\nx-evil: 1', 'forever']) {
      const form = new FormData();
      form.append('cacheControl', cacheControl);
      form.append('', new Blob([bytes], { type: 'image/jpeg' }));
      const { error } = await ann.db.storage.from(BUCKET).upload(`${dm}/1700000000006-cache.jpg`, form as never);
      expect(error?.message).toMatch(/cacheControl must be a number of seconds/);
    }
    expect(await stored(`${dm}/1700000000006-cache.jpg`)).toEqual({ row: null, file: false });
    const path = `${dm}/1700000000007-cache.jpg`;
    expect((await ann.db.storage.from(BUCKET).upload(path, bytes.buffer, { contentType: 'image/jpeg', cacheControl: '60' })).error).toBeNull();
    const signed = await ann.db.storage.from(BUCKET).createSignedUrl(path, 60);
    const fetched = await fetch(signed.data!.signedUrl);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('cache-control')).toBe('max-age=60');
  });

  it.each([
    ['the delete-account function', 'gus_files', viaFunction],
    ['the hosted admin client', 'hal_files', viaHostedDeps],
  ])('through %s removes every file of the account through the storage API and keeps the others', async (_how, handle, deleteAccount) => {
    const gone = await env.register(handle, 'access-code-1', 'Gus');
    const opened = await gone.db.rpc('open_dm', { p_other: bob.id });
    expect(opened.error).toBeNull();
    const conv = opened.data as string;
    const put = async (who: Registered, name: string) => {
      const path = `${conv}/${name}`;
      const { error } = await who.db.storage.from(BUCKET).upload(path, bytes.buffer, { contentType: 'image/jpeg' });
      expect(error).toBeNull();
      return path;
    };
    const sent = await put(gone, '1700000000002-sent.jpg');
    const attached = await gone.db.rpc('send_attachment', { p_conversation: conv, p_path: sent, p_mime: 'image/jpeg', p_size: bytes.length, p_type: 'image' });
    expect(attached.error).toBeNull();
    // Uploaded, never sent (the send failed): still the account's file.
    const unsent = await put(gone, '1700000000003-unsent.jpg');
    const friends = await put(bob, `1700000000004-${handle}.jpg`);

    await deleteAccount(gone);

    expect(await stored(sent)).toEqual({ row: null, file: false });
    expect(await stored(unsent)).toEqual({ row: null, file: false });
    expect(await stored(friends)).toEqual({ row: { owner_id: bob.id }, file: true });
    const { rows } = await env.standIn.ctx.pool.query('select 1 from auth.users where id = $1', [gone.id]);
    expect(rows).toHaveLength(0);
  });

  it.each([
    ['the delete-account function', 'many_files_a', viaFunction],
    ['the hosted admin client', 'many_files_b', viaHostedDeps],
  ])('through %s removes more files than one REST answer holds', async (_how, handle, deleteAccount) => {
    const many = await env.register(handle, 'access-code-1', 'Many');
    const opened = await many.db.rpc('open_dm', { p_other: bob.id });
    expect(opened.error).toBeNull();
    // Rows only (inserting is not what is under test); their files are simply absent.
    await env.standIn.ctx.pool.query(
      `insert into storage.objects (bucket_id, name, owner_id)
       select $1, $2 || '/' || n || '-many.jpg', $3 from generate_series(1, 1050) n`,
      [BUCKET, opened.data as string, many.id],
    );
    await deleteAccount(many);
    const { rows } = await env.standIn.ctx.pool.query('select count(*)::int as n from storage.objects where owner_id = $1', [many.id]);
    expect(rows).toEqual([{ n: 0 }]);
  });
});

import Serializer from '@supabase/realtime-js/dist/main/lib/serializer';
import { matchesFilter, parseFilter } from '../src/realtime/filter';
import { decodeBinary, decodeText, encodeBinaryBroadcast, FrameError } from '../src/realtime/protocol';

function clientEncode(msg: { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> }) {
  let out = '' as ArrayBuffer | string;
  new Serializer().encode(msg, (result: ArrayBuffer | string) => {
    out = result;
  });
  return out;
}

function clientDecode(raw: ArrayBuffer | string): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  new Serializer().decode(raw, (result: Record<string, unknown>) => {
    out = result;
  });
  return out;
}

describe('realtime frames against the client serializer', () => {
  it('reads the binary broadcast push the client writes', () => {
    const raw = clientEncode({
      join_ref: '3',
      ref: '17',
      topic: 'realtime:kiv:typing:c1',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'typing', payload: { userId: 'u', name: 'Әлия', typing: true } },
    });
    expect(raw).toBeInstanceOf(ArrayBuffer);
    expect(decodeBinary(Buffer.from(raw as ArrayBuffer))).toEqual({
      joinRef: '3',
      ref: '17',
      topic: 'realtime:kiv:typing:c1',
      userEvent: 'typing',
      payload: { userId: 'u', name: 'Әлия', typing: true },
      binary: false,
    });
  });

  it('keeps raw bytes of a binary user payload', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]).buffer;
    const raw = clientEncode({ join_ref: '1', ref: null, topic: 't', event: 'broadcast', payload: { type: 'broadcast', event: 'blob', payload: bytes } });
    const decoded = decodeBinary(Buffer.from(raw as ArrayBuffer));
    expect(decoded.binary).toBe(true);
    expect([...(decoded.payload as Buffer)]).toEqual([0, 1, 254, 255]);
    expect(decoded.ref).toBeNull();
  });

  it.each([
    ['JSON payload', { a: 1, text: 'қазақша' }, false],
    ['empty object', {}, false],
  ])('writes a broadcast the client decodes: %s', (_name, payload, binary) => {
    const frame = encodeBinaryBroadcast('realtime:room', 'typing', payload, binary);
    const copy = new Uint8Array(frame).buffer;
    expect(clientDecode(copy)).toEqual({
      join_ref: null,
      ref: null,
      topic: 'realtime:room',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'typing', payload },
    });
  });

  it('parses text frames as the client writes them', () => {
    const raw = clientEncode({ join_ref: '1', ref: '2', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(decodeText(raw as string)).toEqual({ joinRef: '1', ref: '2', topic: 'phoenix', event: 'heartbeat', payload: {} });
  });

  it.each([
    ['not JSON', 'nope'],
    ['an object', '{"topic":"t"}'],
    ['too short an array', '[null,null,"t"]'],
    ['a numeric topic', '[null,null,5,"e",{}]'],
  ])('rejects a text frame that is %s', (_name, text) => {
    expect(() => decodeText(text)).toThrow(FrameError);
  });

  it.each([
    ['too short', [3, 0]],
    ['of another kind', [9, 0, 0, 0, 0, 0, 1]],
    ['truncated', [3, 5, 0, 0, 0, 0, 1, 65]],
    ['with bad JSON', [3, 0, 0, 1, 1, 0, 1, 116, 101, 123]],
  ])('rejects a binary frame that is %s', (_name, bytes) => {
    expect(() => decodeBinary(Buffer.from(bytes))).toThrow(FrameError);
  });
});

describe('subscription filters', () => {
  const row = { id: 'a1', conversation_id: 'c-1', count: 5, body: 'a,b', deleted_at: null, video: true };

  it.each([
    ['conversation_id=eq.c-1', true],
    ['conversation_id=eq.c-2', false],
    ['conversation_id=neq.c-2', true],
    ['count=gt.4', true],
    ['count=gte.5', true],
    ['count=lt.5', false],
    ['count=lte.10', true],
    ['id=in.(a0,a1)', true],
    ['id=in.(a0)', false],
    ['body=eq."a,b"', true],
    ['body=in.("a,b",c)', true],
    ['deleted_at=is.null', true],
    ['deleted_at=not.is.null', false],
    ['video=is.true', true],
    ['deleted_at=eq.x', false],
    ['deleted_at=not.eq.x', false],
    ['conversation_id=not.eq.c-2', true],
    ['conversation_id=eq.c-1,count=gt.9', false],
    ['conversation_id=eq.c-1,count=gt.1', true],
  ])('%s → %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter), row)).toBe(expected);
  });

  it('lets everything through without a filter', () => {
    expect(matchesFilter(parseFilter(undefined), row)).toBe(true);
    expect(matchesFilter(parseFilter(''), null)).toBe(true);
  });

  it.each(['no_equals', '=eq.x', 'id=like.%x%', 'id=in.a,b', 'id=is.maybe', 'id=eq."open', 'id=eq'])(
    'refuses %s',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow(/filter|operator|list|"is"|unbalanced/);
    },
  );
});

/**
 * Phoenix channel frames, protocol version 2.0.0: JSON text frames
 * `[join_ref, ref, topic, event, payload]` and binary frames for user broadcasts.
 */

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast pushed by a client as a binary frame. */
export interface BinaryBroadcast {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  /** The user's event name, e.g. "typing". */
  userEvent: string;
  /** Parsed JSON payload, or the raw bytes when the client sent binary data. */
  payload: unknown;
  binary: boolean;
  meta?: Record<string, unknown>;
}

export class FrameError extends Error {}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

function asRef(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new FrameError('ref must be a string or null');
}

/** Parses a text frame; throws FrameError for anything that is not a well-formed frame. */
export function decodeText(text: string): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) throw new FrameError('frame must be an array of five');
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (typeof topic !== 'string' || typeof event !== 'string') throw new FrameError('topic and event must be strings');
  return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: payload ?? {} };
}

export function encodeText(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** Parses a binary user broadcast push (kind 3) as realtime-js writes it. */
export function decodeBinary(buffer: Buffer): BinaryBroadcast {
  const header = 7;
  if (buffer.length < header) throw new FrameError('binary frame too short');
  if (buffer[0] !== KIND_USER_BROADCAST_PUSH) throw new FrameError(`unsupported binary frame kind ${buffer[0]}`);
  const lengths = [buffer[1], buffer[2], buffer[3], buffer[4], buffer[5]];
  const encoding = buffer[6];
  if (encoding !== ENCODING_BINARY && encoding !== ENCODING_JSON) throw new FrameError('unknown payload encoding');
  const parts: string[] = [];
  let offset = header;
  for (const length of lengths) {
    if (offset + length > buffer.length) throw new FrameError('binary frame truncated');
    parts.push(buffer.subarray(offset, offset + length).toString('utf8'));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent, metadata] = parts;
  const body = buffer.subarray(offset);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new FrameError('broadcast payload is not JSON');
    }
  } else {
    payload = Buffer.from(body);
  }
  let meta: Record<string, unknown> | undefined;
  if (metadata.length > 0) {
    try {
      const parsed: unknown = JSON.parse(metadata);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) meta = parsed as Record<string, unknown>;
    } catch {
      throw new FrameError('broadcast metadata is not JSON');
    }
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    userEvent,
    payload,
    binary: encoding === ENCODING_BINARY,
    ...(meta ? { meta } : {}),
  };
}

function byteLength(name: string, text: string): number {
  const length = Buffer.byteLength(text, 'utf8');
  if (length > 255) throw new FrameError(`${name} longer than 255 bytes`);
  return length;
}

/** Writes a user broadcast (kind 4) the way realtime-js decodes it. */
export function encodeBinaryBroadcast(
  topic: string,
  userEvent: string,
  payload: unknown,
  binary: boolean,
  meta?: Record<string, unknown>,
): Buffer {
  const metadata = meta && Object.keys(meta).length > 0 ? JSON.stringify(meta) : '';
  const head = Buffer.from([
    KIND_USER_BROADCAST,
    byteLength('topic', topic),
    byteLength('event', userEvent),
    byteLength('metadata', metadata),
    binary ? ENCODING_BINARY : ENCODING_JSON,
  ]);
  const body = binary && Buffer.isBuffer(payload) ? payload : Buffer.from(JSON.stringify(payload ?? {}), 'utf8');
  return Buffer.concat([head, Buffer.from(topic, 'utf8'), Buffer.from(userEvent, 'utf8'), Buffer.from(metadata, 'utf8'), body]);
}

export function reply(frame: Pick<Frame, 'joinRef' | 'ref' | 'topic'>, status: 'ok' | 'error', response: unknown): Frame {
  return { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } };
}

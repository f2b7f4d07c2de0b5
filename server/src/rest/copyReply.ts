// A reply statement run as `copy … to stdout (format binary)`: PostgreSQL's JSON text arrives
// as the bytes it sent, so a large body is neither decoded into a string nor encoded back.
import type { Statement } from './sql';

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
/** Signature, flags and the header extension's length. */
const HEADER = SIGNATURE.length + 8;

/**
 * The statement as a binary COPY, or null when it cannot be one: COPY takes no bound
 * parameters, and values are never spliced into SQL.
 */
export function asCopy(stmt: Statement): Statement | null {
  if (stmt.values.length > 0) return null;
  return { text: `copy (${stmt.text}) to stdout (format binary)`, values: [] };
}

class CopyFormatError extends Error {}
/** The data read so far ends inside the row. */
class CopyCutShort extends CopyFormatError {}

/**
 * The one row (`body` text or null, `n` int4) of a binary COPY of a reply statement. The body
 * shares memory with `copied` when PostgreSQL sent the row in one piece.
 */
export function copiedReply(copied: Buffer[]): { body: Buffer | null; n: number } {
  // PostgreSQL sends the header with the first row and the trailer on its own: the first piece
  // alone mostly holds the whole row.
  if (copied.length > 1) {
    try {
      return replyIn(copied[0]);
    } catch (error) {
      if (!(error instanceof CopyCutShort)) throw error;
    }
  }
  return replyIn(copied.length === 1 ? copied[0] : Buffer.concat(copied));
}

function replyIn(data: Buffer): { body: Buffer | null; n: number } {
  if (!data.subarray(0, SIGNATURE.length).equals(SIGNATURE.subarray(0, data.length))) {
    throw new CopyFormatError('copy: not a binary COPY stream');
  }
  if (data.length < HEADER) throw new CopyCutShort('copy: stream ends inside the header');
  let at = HEADER + data.readInt32BE(SIGNATURE.length + 4);
  const need = (bytes: number) => {
    if (at + bytes > data.length) throw new CopyCutShort('copy: stream ends inside a row');
  };
  need(2);
  const fields = data.readInt16BE(at);
  at += 2;
  // A statement answering no row: the trailer (-1) at once.
  if (fields === -1) return { body: null, n: 0 };
  if (fields !== 2) throw new CopyFormatError(`copy: expected 2 columns, got ${fields}`);
  need(4);
  const bodyLength = data.readInt32BE(at);
  at += 4;
  let body: Buffer | null = null;
  if (bodyLength >= 0) {
    need(bodyLength);
    body = data.subarray(at, at + bodyLength);
    at += bodyLength;
  }
  need(8);
  if (data.readInt32BE(at) !== 4) throw new CopyFormatError('copy: n is not an int4');
  return { body, n: data.readInt32BE(at + 4) };
}

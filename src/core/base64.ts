const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALUES: Int16Array = (() => {
  const table = new Int16Array(128);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function isSkipped(code: number): boolean {
  // Padding, anything outside ASCII, and the white space that wrapped (MIME) base64 carries.
  return (
    code === 0x3d || code > 127 || code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d
  );
}

/**
 * Decodes base64 text, with or without a data-URL prefix and padding. Never raises:
 * other ASCII characters count as zero bits, leftover bits are dropped.
 */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.indexOf(',');
  const payload = comma >= 0 ? text.slice(comma + 1) : text;
  const out = new Uint8Array(Math.floor((payload.length * 3) / 4));
  let written = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < payload.length; i++) {
    const code = payload.charCodeAt(i);
    if (isSkipped(code)) continue;
    acc = ((acc << 6) | VALUES[code]) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[written++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, written);
}

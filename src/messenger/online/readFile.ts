// Browsers (and Node): the recording is a blob: or data: URI that fetch can read.

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read ${uri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

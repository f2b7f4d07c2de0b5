/**
 * A key naming the local calendar day of a timestamp, e.g. "Tue Mar 05 2024".
 * Equal keys mean the same local day; nothing parses it.
 */
export function dayKey(timestamp: string | number | Date): string {
  return new Date(timestamp).toDateString();
}

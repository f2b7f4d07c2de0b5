/** The device has no room left to keep what the user sent. */
export class OutOfSpaceError extends Error {
  constructor(detail = 'no space left on this device') {
    super(detail);
    this.name = 'OutOfSpaceError';
  }
}

/** Ours, the browser's storage quota, or the file system's "no space" (ENOSPC). */
export function isOutOfSpace(error: unknown): boolean {
  if (error instanceof OutOfSpaceError) return true;
  if (!(error instanceof Error) && !(typeof DOMException !== 'undefined' && error instanceof DOMException)) return false;
  const { name, message } = error as Error;
  return name === 'QuotaExceededError' || /ENOSPC|no space left|disk full|not enough space/i.test(message);
}

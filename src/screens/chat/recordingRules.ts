/** Holding the microphone at least this long sends on release; a shorter press records hands-free. */
export const HOLD_TO_SEND_MS = 800;
/** Shorter recordings are dropped. */
export const MIN_VOICE_MS = 700;

/** Whether releasing the microphone finishes the recording and sends it. */
export function sendsOnRelease(started: boolean, recording: boolean, startedAt: number, now: number): boolean {
  return started && recording && now - startedAt >= HOLD_TO_SEND_MS;
}

/** Whether a finished recording goes out. */
export function keepsRecording(send: boolean, uri: string | null | undefined, durationMs: number): boolean {
  return send && !!uri && durationMs >= MIN_VOICE_MS;
}

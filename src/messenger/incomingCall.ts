// The ringing call and the pure rules that turn call-session rows into it.
import type { CallSessionRow, Conversation } from './types';

export type IncomingCall = {
  id: string;
  conversationId: string;
  video: boolean;
  /** "" when unknown. */
  title: string;
  /** "?" when unknown. */
  initials: string;
  /** "#1B6EF3" when unknown. */
  color: string;
  /** When it started ringing on this phone, ms since the epoch. */
  startedAt: number;
};

export const UNKNOWN_CALL_COLOR = '#1B6EF3';

/** Only active calls started by someone else ring. */
export function shouldRing(row: CallSessionRow, userId: string): boolean {
  return row.started_by !== userId && row.status === 'active';
}

/** The update ends the call that is ringing. */
export function endsCall(row: CallSessionRow, ringingId: string | null): boolean {
  return row.status !== 'active' && ringingId !== null && row.id === ringingId;
}

export function incomingCallFrom(
  row: CallSessionRow,
  conversation: Conversation | null,
  nowMs: number,
): IncomingCall {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    video: Boolean(row.video),
    title: conversation?.title ?? '',
    initials: conversation?.initials ?? '?',
    color: conversation?.avatarColor ?? UNKNOWN_CALL_COLOR,
    startedAt: nowMs,
  };
}

// Pure state changes of the conversation list.
import type { Conversation } from './types';

export type ConversationsState = {
  items: Conversation[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
};

export const initialConversationsState: ConversationsState = {
  items: [],
  loading: true,
  refreshing: false,
  error: null,
};

/** The tab bar's count: unread messages of every chat the user has not muted. */
export function totalUnread(items: readonly Conversation[]): number {
  return items.reduce((sum, c) => (c.muted === true ? sum : sum + c.unread), 0);
}

/** A load begins: a pull-to-refresh shows its indicator, a silent one does not. */
export function loadStarted(state: ConversationsState, silent: boolean): ConversationsState {
  return silent ? state : { ...state, refreshing: true };
}

export function loadSucceeded(
  state: ConversationsState,
  items: Conversation[],
): ConversationsState {
  return { ...state, items, error: null, loading: false, refreshing: false };
}

/** The old items stay on screen under the error. */
export function loadFailed(state: ConversationsState, message: string): ConversationsState {
  return { ...state, error: message, loading: false, refreshing: false };
}

/** The error's own message, or the fallback text when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

import { useCallback, useRef, useState } from 'react';

import type { Message } from '../../messenger/types';

export type ComposerTargets = {
  /** The message being answered, as drawn. */
  reply: Message | null;
  /** The message being edited, as drawn. */
  edit: Message | null;
  /** The targets as they are now, for handlers that outlive the render that made them. */
  replyNow(): Message | null;
  editNow(): Message | null;
  setReply(message: Message | null): void;
  setEdit(message: Message | null): void;
  /** Ends the reply and gives the id of the message it answered, for what is sent now. */
  takeReply(): string | null;
};

/** What the composer answers or edits: state to draw, mirrored in refs to act on. */
export function useComposerTargets(initialReply: Message | null): ComposerTargets {
  const [reply, setReplyState] = useState<Message | null>(initialReply);
  const [edit, setEditState] = useState<Message | null>(null);
  const replyRef = useRef<Message | null>(initialReply);
  const editRef = useRef<Message | null>(null);

  const setReply = useCallback((message: Message | null) => {
    replyRef.current = message;
    setReplyState(message);
  }, []);
  const setEdit = useCallback((message: Message | null) => {
    editRef.current = message;
    setEditState(message);
  }, []);
  const replyNow = useCallback(() => replyRef.current, []);
  const editNow = useCallback(() => editRef.current, []);
  const takeReply = useCallback(() => {
    const target = replyRef.current;
    setReply(null);
    return target?.id ?? null;
  }, [setReply]);

  return { reply, edit, replyNow, editNow, setReply, setEdit, takeReply };
}

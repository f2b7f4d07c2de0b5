import { useCallback, useEffect, useRef, useState } from 'react';

import { isBlank } from '../../core/blank';
import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { draftReply, replyTarget } from '../../messenger/drafts';
import { useDraftStore } from '../../messenger/MessengerProvider';
import type { ChatView } from '../../messenger/useChat';
import type { Message } from '../../messenger/types';
import { submission } from './composerRules';
import type { FailureAlert } from './failureAlert';
import { useComposerTargets } from './useComposerTargets';

/**
 * The composer's text and what it answers or edits. What was left typed here comes back, with
 * the message it was answering.
 */
export function useComposer(
  id: string,
  { send, edit, notifyTyping }: Pick<ChatView, 'send' | 'edit' | 'notifyTyping'>,
  alertFailure: FailureAlert,
) {
  const { text: catalogue } = useI18n();
  const drafts = useDraftStore();
  const [kept] = useState(() => {
    const draft = drafts.get()[id];
    return { text: draft?.text ?? '', reply: replyTarget(draft?.reply ?? null, []) };
  });
  const [text, setText] = useState(kept.text);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const { reply, edit: editing, replyNow, editNow, setReply, setEdit, takeReply } = useComposerTargets(kept.reply);

  // An edit is not a draft: leaving mid-edit keeps what was kept before it began.
  useEffect(() => {
    if (editing) return;
    drafts.set(id, { text, reply: draftReply(reply) });
  }, [drafts, id, text, reply, editing]);

  const onChangeText = (value: string) => {
    setText(value);
    if (!isBlank(value)) notifyTyping();
  };

  const submit = () => {
    const what = submission(text, editNow());
    if (!what || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setText('');
    haptics.tap();
    let operation: Promise<void>;
    if (what.kind === 'edit') {
      setEdit(null);
      operation = edit(what.id, what.body).catch((error: unknown) => alertFailure(error, catalogue.chat.editFailed, 'titled'));
    } else {
      // A failed send marks its draft (shown with a retry); the store never raises from it.
      operation = send(what.body, takeReply()).catch(() => undefined);
    }
    void operation.finally(() => {
      busyRef.current = false;
      setBusy(false);
    });
  };

  const cancelContext = () => {
    if (editNow()) setText('');
    setEdit(null);
    setReply(null);
  };

  const startReply = (message: Message) => {
    setEdit(null);
    setReply(message);
  };

  const startEdit = (message: Message) => {
    setReply(null);
    setEdit(message);
    setText(message.body);
  };

  /** A message about to be deleted stops being answered or edited. */
  const forget = useCallback(
    (message: Message) => {
      if (editNow()?.id === message.id) {
        setEdit(null);
        setText('');
      }
      if (replyNow()?.id === message.id) setReply(null);
    },
    [editNow, replyNow, setEdit, setReply],
  );

  return { text, busy, reply, editing, takeReply, onChangeText, submit, cancelContext, startReply, startEdit, forget };
}

import { useEffect, useRef } from 'react';

import { haptics } from '../../core/haptics';
import { logFailure } from '../../core/log';
import { useI18n } from '../../i18n/I18nProvider';
import type { ChatView } from '../../messenger/useChat';
import { showAlert } from '../../ui/alert';
import type { FailureAlert } from './failureAlert';
import { keepsRecording, sendsOnRelease } from './recordingRules';
import { useVoiceRecorder } from './useVoiceRecorder';

const VOICE_MIME = 'audio/m4a';

/**
 * The microphone's press: holding records and releasing sends; a short press records hands-free
 * until the bar's send or cancel. The note answers the message being replied to.
 */
export function useVoiceNotePress(
  sendVoice: ChatView['sendVoice'],
  takeReply: () => string | null,
  alertFailure: FailureAlert,
) {
  const t = useI18n().text.chat;
  const voice = useVoiceRecorder();
  const recording = useRef(false);
  const startedAt = useRef(0);
  const pendingStart = useRef<Promise<boolean> | null>(null);

  // Closing the screen drops a recording that was not finished.
  const finishVoice = voice.finish;
  useEffect(
    () => () => {
      if (recording.current) {
        recording.current = false;
        void finishVoice();
      }
    },
    [finishVoice],
  );

  const start = async (): Promise<boolean> => {
    try {
      const outcome = await voice.start();
      if (outcome === 'denied') {
        showAlert(t.micDenied, t.micDeniedCopy);
        return false;
      }
    } catch (error) {
      // A browser without a microphone refuses like a denied permission; the log keeps which.
      logFailure('chat.voiceStart', error);
      showAlert(t.micDenied, t.micDeniedCopy);
      return false;
    }
    recording.current = true;
    startedAt.current = Date.now();
    haptics.tap();
    return true;
  };

  const finish = async (sending: boolean) => {
    if (!recording.current) return;
    recording.current = false;
    const { uri, durationMs } = await voice.finish();
    if (!keepsRecording(sending, uri, durationMs) || !uri) return;
    haptics.tap();
    try {
      await sendVoice({ uri, mime: VOICE_MIME, durationMs }, takeReply());
    } catch (error) {
      alertFailure(error, t.voiceFailed);
    }
  };

  const release = async () => {
    const started = (await pendingStart.current) ?? false;
    if (sendsOnRelease(started, recording.current, startedAt.current, Date.now())) await finish(true);
    // Otherwise the recording goes on hands-free.
  };

  return {
    recording: voice.reading.isRecording,
    elapsedMs: voice.reading.durationMs,
    pressIn: () => {
      pendingStart.current = start();
    },
    release: () => void release(),
    send: () => void finish(true),
    cancel: () => void finish(false),
  };
}

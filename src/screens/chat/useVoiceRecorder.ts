import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useCallback, useEffect, useState } from 'react';
import { logFailure, repeatedFailure } from '../../core/log';

/** How often the elapsed time of a running recording is read. */
const POLL_MS = 200;

export type RecorderReading = { isRecording: boolean; durationMs: number };
export type StartResult = 'started' | 'denied';
export type FinishedRecording = { uri: string | null; durationMs: number };

/** The chat's one voice recorder (MPEG-4 audio on the phone, the browser's recorder on the web). */
export function useVoiceRecorder() {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const [reading, setReading] = useState<RecorderReading>({ isRecording: false, durationMs: 0 });
  const [polling, setPolling] = useState(false);

  useEffect(() => {
    if (!polling) return undefined;
    const reads = repeatedFailure('voice.status');
    const read = () => {
      try {
        const status = recorder.getStatus();
        reads.succeeded();
        setReading({ isRecording: status.isRecording, durationMs: status.durationMillis });
      } catch (error) {
        reads.failed(error);
        setReading({ isRecording: false, durationMs: 0 });
      }
    };
    read();
    const timer = setInterval(read, POLL_MS);
    return () => clearInterval(timer);
  }, [polling, recorder]);

  /** Asks for the microphone and starts recording; throws when the recorder cannot start. */
  const start = useCallback(async (): Promise<StartResult> => {
    const permission = await requestRecordingPermissionsAsync();
    if (!permission.granted) return 'denied';
    await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: true });
    await recorder.prepareToRecordAsync();
    recorder.record();
    setPolling(true);
    return 'started';
  }, [recorder]);

  /** Stops the recording and gives its file and length. */
  const finish = useCallback(async (): Promise<FinishedRecording> => {
    let durationMs = 0;
    try {
      durationMs = recorder.getStatus().durationMillis;
    } catch (error) {
      // No status: the recording counts as empty.
      logFailure('voice.finalStatus', error);
    }
    setPolling(false);
    setReading({ isRecording: false, durationMs: 0 });
    try {
      await recorder.stop();
    } catch (error) {
      // A recorder that never started has nothing to stop; the file, if any, is still given.
      logFailure('voice.stop', error);
    }
    // Recording stays allowed until the next change of mode; nothing the user made is lost.
    await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false }).catch((error: unknown) =>
      logFailure('voice.audioMode', error),
    );
    return { uri: recorder.uri, durationMs };
  }, [recorder]);

  return { reading, start, finish };
}

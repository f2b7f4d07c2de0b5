import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { useEffect, useRef } from 'react';

import type { RingSound } from './ringSounds';
import { ensureRingtoneMode } from './ringtoneMode';
import { logFailure } from '../core/log';

export type LoopingSoundOptions = {
  /** Switch the audio mode to ringing before the first start. */
  configureSession?: boolean;
};

// Sound is a nicety: without an audio device or with playback refused, things work silently
// and only the log hears of it.
function quietly(step: string, action: () => unknown): void {
  const failed = (error: unknown) => logFailure(`ringSound.${step}`, error);
  try {
    const pending = action();
    if (pending instanceof Promise) pending.catch(failed);
  } catch (error) {
    failed(error);
  }
}

function makePlayer(sound: RingSound): AudioPlayer | null {
  try {
    return createAudioPlayer(sound);
  } catch (error) {
    logFailure('ringSound.player', error);
    return null;
  }
}

/**
 * Loops the sound while `active`. The player, and with it the sound's download, is made the
 * first time the sound is to play, and lives as long as the calling component.
 */
export function useLoopingSound(sound: RingSound, active: boolean, options: LoopingSoundOptions = {}): void {
  const configureSession = options.configureSession === true;
  const playerRef = useRef<AudioPlayer | null>(null);

  useEffect(
    () => () => {
      const made = playerRef.current;
      playerRef.current = null;
      if (!made) return;
      quietly('pause', () => made.pause());
      quietly('remove', () => made.remove());
    },
    [sound],
  );

  useEffect(() => {
    if (!active) {
      const idle = playerRef.current;
      if (idle) {
        quietly('pause', () => idle.pause());
        quietly('rewind', () => idle.seekTo(0));
      }
      return undefined;
    }
    playerRef.current ??= makePlayer(sound);
    const player = playerRef.current;
    if (!player) return undefined;
    let cancelled = false;
    void (async () => {
      if (configureSession) await ensureRingtoneMode();
      // A stop that came while the mode was being set wins.
      if (cancelled) return;
      quietly('play', () => {
        player.loop = true;
        player.play();
      });
    })();
    return () => {
      cancelled = true;
      quietly('pause', () => player.pause());
    };
  }, [sound, active, configureSession]);
}

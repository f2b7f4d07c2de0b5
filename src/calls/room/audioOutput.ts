import { AndroidAudioTypePresets, AudioSession } from '@livekit/react-native';

export type AudioOutput = 'speaker' | 'earpiece';

// The phone's call audio, through the room client's native audio session.
export const audioBackend = {
  async start(): Promise<void> {
    await AudioSession.configureAudio({ android: { audioTypeOptions: AndroidAudioTypePresets.communication } });
    await AudioSession.startAudioSession();
  },
  async stop(): Promise<void> {
    await AudioSession.stopAudioSession();
  },
  async select(output: AudioOutput): Promise<void> {
    await AudioSession.selectAudioOutput(output);
  },
};

export type AudioOutput = 'speaker' | 'earpiece';

// A browser has no call audio session and no earpiece: sound goes where the
// system sends it.
export const audioBackend = {
  async start(): Promise<void> {},
  async stop(): Promise<void> {},
  async select(_output: AudioOutput): Promise<void> {},
};

import { setLogSink, type LogEntry } from '../../core/log';
import { type ConnectSteps, connectCall } from './callConnect';

const CREDENTIALS = { token: 'tok', serverUrl: 'wss://media.example' };

function steps(changes: Partial<ConnectSteps> = {}) {
  const log: string[] = [];
  const made: ConnectSteps = {
    supported: true,
    video: false,
    startAudio: jest.fn(async () => {
      log.push('audio');
    }),
    askPermissions: jest.fn(async (video: boolean) => {
      log.push(`permissions video=${video}`);
      return { microphone: true, camera: video };
    }),
    fetchCredentials: jest.fn(async () => {
      log.push('token');
      return CREDENTIALS;
    }),
    isOpen: () => true,
    ...changes,
  };
  return { made, log };
}

describe('connectCall', () => {
  it('starts the audio, asks the permissions, then fetches the token and goes live', async () => {
    const { made, log } = steps({ video: true });
    await expect(connectCall(made)).resolves.toEqual({ phase: 'live', credentials: CREDENTIALS, cameraRefused: false });
    expect(log).toEqual(['audio', 'permissions video=true', 'token']);
  });

  it('without media support goes offline before touching audio or permissions', async () => {
    const { made, log } = steps({ supported: false });
    await expect(connectCall(made)).resolves.toEqual({ phase: 'offline' });
    expect(log).toEqual([]);
  });

  it('a refused microphone goes offline without asking for a token', async () => {
    const { made, log } = steps({ askPermissions: async () => ({ microphone: false, camera: true }) });
    await expect(connectCall(made)).resolves.toEqual({ phase: 'offline' });
    expect(log).toEqual(['audio']);
  });

  it('demo mode still asks the permissions, then stays offline', async () => {
    const { made, log } = steps({ fetchCredentials: null });
    await expect(connectCall(made)).resolves.toEqual({ phase: 'offline' });
    expect(log).toEqual(['audio', 'permissions video=false']);
  });

  it('a refused token goes offline', async () => {
    const { made } = steps({ fetchCredentials: async () => null });
    await expect(connectCall(made)).resolves.toEqual({ phase: 'offline' });
  });

  it.each([
    ['a video call whose camera was refused', true, false, true],
    ['a video call whose camera was granted', true, true, false],
    // a voice call never asked for the camera, so nothing was refused
    ['a voice call', false, false, false],
  ])('%s goes live', async (_name, video, camera, cameraRefused) => {
    const { made } = steps({ video, askPermissions: async () => ({ microphone: true, camera }) });
    await expect(connectCall(made)).resolves.toMatchObject({ phase: 'live', cameraRefused });
  });

  it('a failing step goes offline rather than failing, and the log says why', async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    try {
      const { made } = steps({ startAudio: () => Promise.reject(new Error('no room code')) });
      await expect(connectCall(made)).resolves.toEqual({ phase: 'offline' });
      expect(logged.map((e) => [e.context, e.error])).toEqual([['call.connect', 'Error: no room code']]);
    } finally {
      setLogSink(null);
    }
  });

  it.each(['audio', 'permissions video=false', 'token'])('stops when the screen closed during %s', async (closingStep) => {
    // The screen counts as closed from the moment the step has run.
    const { made, log } = steps({ isOpen: () => log[log.length - 1] !== closingStep });
    await expect(connectCall(made)).resolves.toBeNull();
    expect(log[log.length - 1]).toBe(closingStep);
  });
});

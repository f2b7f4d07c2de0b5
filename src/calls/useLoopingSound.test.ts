import { act, renderHook } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';

import { ensureRingtoneMode } from './ringtoneMode';
import { useLoopingSound } from './useLoopingSound';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
jest.mock('./ringtoneMode', () => ({ ensureRingtoneMode: jest.fn(async () => undefined) }));

type FakePlayer = {
  loop: boolean;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  remove: jest.Mock;
};

function fakePlayer(): FakePlayer {
  return {
    loop: false,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
  };
}

const create = createAudioPlayer as jest.Mock;
const ensureMode = ensureRingtoneMode as jest.Mock;
const SOUND = 7;
let player: FakePlayer;

beforeEach(() => {
  jest.clearAllMocks();
  player = fakePlayer();
  create.mockImplementation(() => player);
  ensureMode.mockResolvedValue(undefined);
});

async function mount(active: boolean, configureSession = false) {
  const hook = renderHook(({ on }: { on: boolean }) => useLoopingSound(SOUND, on, { configureSession }), {
    initialProps: { on: active },
  });
  await act(async () => undefined);
  return hook;
}

describe('useLoopingSound', () => {
  it('makes no player (so fetches nothing) until first active, then one that loops and is kept', async () => {
    const hook = await mount(false);
    expect(create).not.toHaveBeenCalled();
    hook.rerender({ on: true });
    await act(async () => undefined);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(SOUND);
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(ensureMode).not.toHaveBeenCalled();
    hook.rerender({ on: false });
    hook.rerender({ on: true });
    await act(async () => undefined);
    expect(create).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('keeps looping without restarting while it stays active', async () => {
    const hook = await mount(true);
    hook.rerender({ on: true });
    hook.rerender({ on: true });
    await act(async () => undefined);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('pauses and rewinds when it stops; leaving releases the player', async () => {
    const hook = await mount(true);
    hook.rerender({ on: false });
    expect(player.pause).toHaveBeenCalled();
    expect(player.seekTo).toHaveBeenCalledWith(0);
    hook.unmount();
    expect(player.remove).toHaveBeenCalledTimes(1);
  });

  it('sets the ringing mode first when asked, and waits for it', async () => {
    let modeSet: () => void = () => {};
    ensureMode.mockReturnValue(new Promise<void>((r) => (modeSet = r)));
    await mount(true, true);
    expect(ensureMode).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();
    await act(async () => modeSet());
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('never starts when a stop overtakes the mode being set', async () => {
    let modeSet: () => void = () => {};
    ensureMode.mockReturnValue(new Promise<void>((r) => (modeSet = r)));
    const hook = await mount(true, true);
    hook.rerender({ on: false });
    await act(async () => modeSet());
    expect(player.play).not.toHaveBeenCalled();
  });

  it('never starts when the owner leaves while the mode is being set', async () => {
    let modeSet: () => void = () => {};
    ensureMode.mockReturnValue(new Promise<void>((r) => (modeSet = r)));
    const hook = await mount(true, true);
    hook.unmount();
    await act(async () => modeSet());
    expect(player.play).not.toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalled();
  });

  it('works silently when the player cannot be made or refuses to play', async () => {
    create.mockImplementationOnce(() => {
      throw new Error('no audio device');
    });
    const silent = await mount(true);
    silent.unmount();

    player.play.mockImplementation(() => {
      throw new Error('playback refused');
    });
    player.seekTo.mockRejectedValue(new Error('not loaded'));
    const refused = await mount(true);
    refused.rerender({ on: false });
    await act(async () => undefined);
    refused.unmount();
    expect(player.remove).toHaveBeenCalled();
  });
});

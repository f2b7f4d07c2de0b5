import { act, fireEvent, screen } from '@testing-library/react-native';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';

import { storage } from '../../core/storage';
import type { Attachment } from '../../messenger/types';
import { renderInShell } from '../../test-support/testProviders';
import { VoiceBubble } from './VoiceBubble';
import { VOICE_SPEED_KEY, voiceSpeed } from './voiceSpeed';

// The speaker is phone hardware: the player is a stand-in that records what it was told.
jest.mock('expo-audio', () => ({ useAudioPlayer: jest.fn(), useAudioPlayerStatus: jest.fn() }));

const voice: Attachment = { kind: 'audio', url: 'file:///note.m4a', mime: 'audio/m4a', durationMs: 65_000 };
let calls: string[];

beforeEach(() => {
  storage.remove(VOICE_SPEED_KEY);
  voiceSpeed.forget();
  calls = [];
  const player = {
    play: () => calls.push('play'),
    setPlaybackRate: (rate: number, quality: string) => calls.push(`rate ${rate} ${quality}`),
  };
  (useAudioPlayer as jest.Mock).mockReturnValue(player);
  (useAudioPlayerStatus as jest.Mock).mockReturnValue({ playing: true, duration: 65, currentTime: 3, didJustFinish: false });
});

const bubble = (active: boolean, language: 'en' | 'ru' = 'en') =>
  renderInShell(<VoiceBubble voice={voice} mine={false} active={active} pending={false} onToggle={() => {}} />, { language });

describe('VoiceBubble speed', () => {
  it('starts at 1×, steps through 1.5× and 2× back to 1×, and keeps the choice', () => {
    bubble(false);
    const control = screen.getByTestId('voice-speed');
    expect(screen.getByText('1×')).toBeTruthy();
    fireEvent.press(control);
    expect(screen.getByLabelText('Playback speed 1.5×')).toBeTruthy();
    expect(storage.get(VOICE_SPEED_KEY)).toBe('1.5');
    fireEvent.press(control);
    expect(screen.getByText('2×')).toBeTruthy();
    fireEvent.press(control);
    expect(screen.getByText('1×')).toBeTruthy();
  });

  it('writes the speed the Russian way', () => {
    voiceSpeed.set(1.5);
    bubble(false, 'ru');
    expect(screen.getByText('1,5×')).toBeTruthy();
  });

  it('plays the next note at the kept speed, with the pitch kept, and changes a playing note at once', () => {
    voiceSpeed.set(2);
    voiceSpeed.forget();
    bubble(true);
    expect(calls).toEqual(['rate 2 high', 'play']);
    act(() => fireEvent.press(screen.getByTestId('voice-speed')));
    expect(calls).toEqual(['rate 2 high', 'play', 'rate 1 high']);
  });

  it('does not start or stop the note when the speed is changed', () => {
    const onToggle = jest.fn();
    renderInShell(<VoiceBubble voice={voice} mine active={false} pending={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByTestId('voice-speed'));
    expect(onToggle).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('voice-row'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});

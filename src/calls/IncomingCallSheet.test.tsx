import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Modal } from 'react-native';

import { haptics } from '../core/haptics';
import { setLogSink, type LogEntry } from '../core/log';
import type { IncomingCall } from '../messenger/incomingCall';
import { useIncomingCall, useMessenger } from '../messenger/MessengerProvider';
import { renderInShell } from '../test-support/testProviders';
import { styleOf } from '../test-support/testUtils';
import { IncomingCallSheet } from './IncomingCallSheet';
import { ringtoneSound } from './ringSounds';
import { useLoopingSound } from './useLoopingSound';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../messenger/MessengerProvider', () => ({ useIncomingCall: jest.fn(), useMessenger: jest.fn() }));
jest.mock('./useLoopingSound', () => ({ useLoopingSound: jest.fn() }));
jest.mock('../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const CALL: IncomingCall = {
  id: 'session-1',
  conversationId: 'c-madina',
  video: true,
  title: 'Madina Seitova',
  initials: 'MS',
  color: '#12B0A0',
  startedAt: 1,
};

/** Every step in the order it happened. */
let steps: string[] = [];
const dismiss = jest.fn(() => steps.push('dismiss'));
const finishCall = jest.fn((..._args: unknown[]) => {
  steps.push('finishCall');
  return new Promise<void>(() => {}); // never settles: the sheet must not wait for it
});
let current: IncomingCall | null = CALL;

beforeEach(() => {
  jest.clearAllMocks();
  steps = [];
  current = CALL;
  (useIncomingCall as jest.Mock).mockImplementation(() => ({ call: current, dismiss }));
  (useMessenger as jest.Mock).mockReturnValue({ finishCall });
  (haptics.select as jest.Mock).mockImplementation(() => steps.push('haptics.select'));
  (haptics.success as jest.Mock).mockImplementation(() => steps.push('haptics.success'));
  (router.push as jest.Mock).mockImplementation(() => steps.push('open'));
});

const sound = useLoopingSound as jest.Mock;

describe('IncomingCallSheet', () => {
  it('stays hidden and silent without a call', () => {
    current = null;
    renderInShell(<IncomingCallSheet />);
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    expect(sound).toHaveBeenLastCalledWith(ringtoneSound, false, { configureSession: true });
  });

  it('shows a video call with its caller and rings', () => {
    renderInShell(<IncomingCallSheet />);
    expect(screen.getByText('Incoming video call')).toBeTruthy();
    expect(screen.getByText('MS')).toBeTruthy();
    expect(screen.getByTestId('incoming-title').props.children).toBe('Madina Seitova');
    expect(screen.getByText('Amvel')).toBeTruthy();
    expect(styleOf(screen.getByTestId('incoming-avatar')).backgroundColor).toBe('#12B0A0');
    expect(screen.getByTestId('incoming-accept').findByProps({ name: 'videocam' })).toBeTruthy();
    expect(sound).toHaveBeenLastCalledWith(ringtoneSound, true, { configureSession: true });
  });

  it('a voice call says so and offers the handset; decline is the handset laid down', () => {
    current = { ...CALL, video: false };
    renderInShell(<IncomingCallSheet />);
    expect(screen.getByText('Incoming call')).toBeTruthy();
    expect(screen.getByTestId('incoming-accept').findByProps({ name: 'call' })).toBeTruthy();
    const handset = screen.getByTestId('incoming-decline').findByProps({ name: 'call' });
    expect(styleOf(handset).transform).toEqual([{ rotate: '135deg' }]);
  });

  it('accept: success haptic, clears the call, then opens the call screen to join it', () => {
    renderInShell(<IncomingCallSheet />);
    fireEvent.press(screen.getByLabelText('Accept'));
    expect(steps).toEqual(['haptics.success', 'dismiss', 'open']);
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/call/[id]',
      params: { id: 'c-madina', video: '1', join: '1', callId: 'session-1' },
    });
    expect(finishCall).not.toHaveBeenCalled();
  });

  it('decline: selection haptic, records a missed call of 0 s without waiting, then clears', () => {
    current = { ...CALL, video: false };
    renderInShell(<IncomingCallSheet />);
    fireEvent.press(screen.getByLabelText('Decline'));
    expect(steps).toEqual(['haptics.select', 'finishCall', 'dismiss']);
    expect(finishCall).toHaveBeenCalledWith('session-1', 0, true);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('closes on decline even when recording the call fails, and logs the failure', async () => {
    finishCall.mockImplementationOnce(async () => {
      throw new Error('offline');
    });
    // The store lets the call go, as the real one does.
    dismiss.mockImplementationOnce(() => {
      current = null;
      return steps.push('dismiss');
    });
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    try {
      const view = renderInShell(<IncomingCallSheet />);
      fireEvent.press(screen.getByLabelText('Decline'));
      await act(async () => undefined);
      view.rerender(<IncomingCallSheet />);
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
      expect(logged.map((e) => [e.context, e.error])).toEqual([['incomingCall.decline', 'Error: offline']]);
    } finally {
      setLogSink(null);
    }
  });

  it('ignores the system back action', () => {
    renderInShell(<IncomingCallSheet />);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('incoming-call')).toBeTruthy();
  });

  it('a newer call replaces the shown one while the ringtone keeps its active state', () => {
    const view = renderInShell(<IncomingCallSheet />);
    current = { ...CALL, id: 'session-2', title: 'Ruslan', initials: 'R', video: false };
    view.rerender(<IncomingCallSheet />);
    expect(screen.getByTestId('incoming-title').props.children).toBe('Ruslan');
    expect(sound.mock.calls.every(([, active]) => active === true)).toBe(true);
    fireEvent.press(screen.getByLabelText('Accept'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/call/[id]',
      params: { id: 'c-madina', video: '0', join: '1', callId: 'session-2' },
    });
  });

  it('hides when the store clears the call', () => {
    const view = renderInShell(<IncomingCallSheet />);
    current = null;
    view.rerender(<IncomingCallSheet />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(sound).toHaveBeenLastCalledWith(ringtoneSound, false, { configureSession: true });
  });
});

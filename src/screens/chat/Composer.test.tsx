import { fireEvent, screen } from '@testing-library/react-native';

import { renderInShell } from '../../test-support/testProviders';
import { Composer, type ComposerProps } from './Composer';

jest.mock('../../core/haptics', () => ({ haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() } }));

function setup() {
  const props: ComposerProps = {
    text: '',
    onChangeText: jest.fn(),
    onSubmit: jest.fn(),
    busy: false,
    context: null,
    onCancelContext: jest.fn(),
    onAttach: jest.fn(),
    onMicIn: jest.fn(),
    onMicOut: jest.fn(),
    recording: false,
    elapsedMs: 0,
    onCancelRecording: jest.fn(),
    onSendRecording: jest.fn(),
    bottomPadding: 0,
  };
  const view = renderInShell(<Composer {...props} />);
  const startRecording = () => view.rerender(<Composer {...props} recording elapsedMs={1200} />);
  return { props, startRecording };
}

describe('Composer voice notes', () => {
  it('hears the release of the hold that started the recording, and sends nothing by itself', () => {
    const { props, startRecording } = setup();
    const mic = screen.getByTestId('mic-button');
    fireEvent(mic, 'pressIn');
    expect(props.onMicIn).toHaveBeenCalledTimes(1);

    // The recorder now reports recording while the finger is still down.
    startRecording();
    expect(screen.getByTestId('recording-time')).toHaveTextContent('0:01');
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toBe(mic);

    fireEvent(send, 'pressOut');
    fireEvent.press(send);
    expect(props.onMicOut).toHaveBeenCalledTimes(1);
    expect(props.onSendRecording).not.toHaveBeenCalled();
  });

  it('sends a hands-free recording from its send button without starting another', () => {
    const { props, startRecording } = setup();
    startRecording();
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent(send, 'pressIn');
    fireEvent(send, 'pressOut');
    fireEvent.press(send);
    expect(props.onSendRecording).toHaveBeenCalledTimes(1);
    expect(props.onMicIn).not.toHaveBeenCalled();
    expect(props.onMicOut).not.toHaveBeenCalled();
  });

  it('cancels a recording from the bin', () => {
    const { props, startRecording } = setup();
    startRecording();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel recording' }));
    expect(props.onCancelRecording).toHaveBeenCalledTimes(1);
    expect(props.onSendRecording).not.toHaveBeenCalled();
  });
});

describe('Composer length limit', () => {
  it('stops the field at the message limit and counts down near it', () => {
    const { props } = setup();
    expect(screen.getByTestId('composer-input').props.maxLength).toBe(4096);
    expect(screen.queryByTestId('composer-counter')).toBeNull();
    screen.rerender(<Composer {...props} text={'ж'.repeat(4000)} />);
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('4000/4096');
  });
});

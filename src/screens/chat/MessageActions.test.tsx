import { fireEvent, screen } from '@testing-library/react-native';

import type { Message } from '../../messenger/types';
import { renderInShell } from '../../test-support/testProviders';
import { Bubble } from './Bubble';
import { MessageActions } from './MessageActions';

// The audio player is phone hardware; no voice note plays in these tests.
jest.mock('expo-audio', () => ({ useAudioPlayer: jest.fn(), useAudioPlayerStatus: jest.fn() }));

const base: Message = {
  id: 'm1',
  body: 'Hello',
  senderId: 'me',
  senderName: 'Aruzhan',
  createdAt: '2024-03-05T10:00:00Z',
  mine: true,
  status: 'sent',
  replyToId: null,
  editedAt: null,
};
const photo = { kind: 'image' as const, url: 'file:///p.jpg', mime: 'image/jpeg', width: 10, height: 10 };

function renderSheet(message: Message) {
  const handlers = {
    onClose: jest.fn(),
    onReply: jest.fn(),
    onReact: jest.fn(),
    onCopy: jest.fn(),
    onEdit: jest.fn(),
    onDelete: jest.fn(),
  };
  renderInShell(<MessageActions message={message} {...handlers} />);
  return handlers;
}

const offered = () => ['Reply', 'Copy', 'Edit', 'Delete'].filter((label) => screen.queryByRole('button', { name: label }) !== null);

describe('MessageActions', () => {
  it.each<[string, Partial<Message>, string[]]>([
    ['an own text', {}, ['Reply', 'Copy', 'Edit', 'Delete']],
    ['an own photo', { body: '', attachment: photo }, ['Reply', 'Delete']],
    ['another member’s text', { mine: false, status: undefined }, ['Reply', 'Copy']],
    ['another member’s photo', { mine: false, status: undefined, body: '', attachment: photo }, ['Reply']],
  ])('offers the actions that fit %s', (_, fields, actions) => {
    renderSheet({ ...base, ...fields });
    expect(offered()).toEqual(actions);
  });

  it('closes the sheet, then hands the message to the chosen action', () => {
    const handlers = renderSheet(base);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    expect(handlers.onEdit).toHaveBeenCalledWith(base);
    expect(handlers.onClose.mock.invocationCallOrder[0]).toBeLessThan(handlers.onEdit.mock.invocationCallOrder[0]!);
  });

  it('reacts with the picked emoji and marks the user’s own one', () => {
    const handlers = renderSheet({ ...base, reactions: [{ emoji: '🔥', count: 2, mine: true }] });
    expect(screen.getByRole('button', { name: '🔥' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('button', { name: '👍' }).props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByRole('button', { name: '👍' }));
    expect(handlers.onReact).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), '👍');
  });

  it('previews a voice note without text by name', () => {
    renderSheet({ ...base, body: '', attachment: { kind: 'audio', url: 'file:///v.m4a', mime: 'audio/m4a', durationMs: 3000 } });
    expect(screen.getByText('Voice message')).toBeTruthy();
  });
});

describe('Bubble long press', () => {
  function renderBubble(message: Message) {
    const handlers = { onRetry: jest.fn(), onActions: jest.fn(), onOpenPhoto: jest.fn(), onReact: jest.fn(), onToggleVoice: jest.fn() };
    renderInShell(<Bubble message={message} parent={null} headed={false} tailed voiceActive={false} {...handlers} />);
    fireEvent(screen.getByTestId('bubble'), 'longPress');
    return handlers;
  }

  it.each([
    ['a failed message retries', 'failed', 1, 0],
    ['a pending message does nothing', 'pending', 0, 0],
    ['a sent message opens the sheet', 'sent', 0, 1],
  ] as const)('%s', (_, status, retries, sheets) => {
    const handlers = renderBubble({ ...base, status });
    expect(handlers.onRetry).toHaveBeenCalledTimes(retries);
    expect(handlers.onActions).toHaveBeenCalledTimes(sheets);
  });

  it('shows the not-sent line on a failed message and the edited mark', () => {
    renderBubble({ ...base, status: 'failed', editedAt: '2024-03-05T10:01:00Z' });
    expect(screen.getByText('not sent · hold to retry')).toBeTruthy();
    expect(screen.getByText('edited')).toBeTruthy();
  });

  it('shows a missing quote as unavailable and a count only above one', () => {
    renderBubble({
      ...base,
      replyToId: 'gone',
      reactions: [
        { emoji: '👍', count: 1, mine: false },
        { emoji: '🔥', count: 2, mine: true },
      ],
    });
    expect(screen.getByText('Message unavailable')).toBeTruthy();
    expect(screen.getByRole('button', { name: '👍 1' })).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
  });
});

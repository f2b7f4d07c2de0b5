import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';

import { useConversations } from '../../messenger/MessengerProvider';
import { PinLimitError } from '../../messenger/pinning';
import type { Conversation } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { renderInShell } from '../../test-support/testProviders';
import { ChatsScreen } from './ChatsScreen';

const noDrafts = { subscribe: () => () => {}, get: () => noDraftsValue };
const noDraftsValue = {};
// The other screens' code is preloaded once the list is up; none of it is under test here.
jest.mock('../screenChunks', () => ({ preloadScreens: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../../messenger/MessengerProvider', () => ({
  useConversations: jest.fn(),
  useMessageSearch: jest.fn(() => ({ hits: [], searching: false, failed: false })),
  useMessenger: jest.fn(() => ({ mode: 'online' })),
  useDraftStore: () => noDrafts,
}));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));
// The list measures its window natively; under jest it is given a fixed size instead.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 76)),
  };
});

const family: Conversation = {
  id: 'c-family',
  kind: 'group',
  title: 'Family',
  preview: 'Dinner at seven',
  avatarColor: '#1B6EF3',
  initials: 'F',
  unread: 2,
  updatedAt: '2024-05-10T09:30:00+05:00',
  membersCount: 3,
  peerLastSeenAt: null,
};

const alerts = showAlert as jest.Mock;
const mark = jest.fn(async (_id: string, _marks: object): Promise<void> => undefined);

function renderScreen(items: Conversation[]) {
  (useConversations as jest.Mock).mockReturnValue({
    items,
    loading: false,
    refreshing: false,
    error: null,
    refresh: jest.fn(),
    mark,
    total: 0,
  });
  renderInShell(<ChatsScreen />);
}

/** Long-presses the row and presses the sheet's button of that label. */
async function choose(id: string, label: string) {
  fireEvent(screen.getByTestId(`chat-row-${id}`), 'longPress');
  const [title, , buttons] = alerts.mock.calls.at(-1) as [string, string | undefined, AlertButton[]];
  const button = buttons.find((b) => b.text === label);
  if (!button) throw new Error(`no ${label} in the sheet of ${title}: ${buttons.map((b) => b.text).join(', ')}`);
  await act(async () => button.onPress?.());
  return { title, labels: buttons.map((b) => b.text) };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('ChatsScreen row actions', () => {
  it.each([
    ['a plain chat', family, ['Pin', 'Mute', 'Mark as read', 'Cancel'], 'Pin', { pinned: true }],
    ['a pinned muted chat', { ...family, pinned: true, muted: true, unread: 0 }, ['Unpin', 'Unmute', 'Cancel'], 'Unmute', { muted: false }],
    ['a chat with unread', family, ['Pin', 'Mute', 'Mark as read', 'Cancel'], 'Mark as read', { read: true }],
  ])('offers %s its actions and applies the chosen one', async (_name, conversation, labels, pick, marks) => {
    renderScreen([conversation]);
    const sheet = await choose('c-family', pick);
    expect(sheet).toEqual({ title: 'Family', labels });
    expect(mark).toHaveBeenCalledWith('c-family', marks);
  });

  it('titles the sheet of a dialog whose peer is gone from the catalogue', async () => {
    renderScreen([{ ...family, kind: 'dm', title: '' }]);
    expect((await choose('c-family', 'Mute')).title).toBe('Chat');
  });

  it.each([
    ['the pin limit', new PinLimitError(), [undefined, 'You can pin up to 5 chats. Unpin one of them first.']],
    ['a lost connection', new TypeError('Failed to fetch'), ['Error', 'No connection to the server. Check the network and try again.']],
    ['a backend refusal', Object.assign({ message: 'permission denied', code: '42501' }), ['Error', 'Could not change the chat. Check the connection and try again.']],
  ])('says so in a sentence when %s refuses the change', async (_name, failure, [title, sentence]) => {
    mark.mockRejectedValueOnce(failure);
    renderScreen([family]);
    await choose('c-family', 'Pin');
    const shown = alerts.mock.calls.at(-1) as string[];
    expect(title === undefined ? shown[0] : shown.slice(0, 2)).toEqual(title === undefined ? sentence : [title, sentence]);
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { requestRecordingPermissionsAsync } from 'expo-audio';
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';

import { haptics } from '../../core/haptics';
import { draftStoreFor, forgetDrafts } from '../../messenger/drafts';
import { useAccountKnown, useConnected, useMessenger } from '../../messenger/MessengerProvider';
import { useChat } from '../../messenger/useChat';
import type { Conversation, Message } from '../../messenger/types';
import { confirm, showAlert } from '../../ui/alert';
import { OutOfSpaceError } from '../../messenger/outOfSpace';
import { renderInShell } from '../../test-support/testProviders';
import { ChatScreen } from './ChatScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({})),
}));
// Drafts are the real store on the test storage, for one signed-in account.
jest.mock('../../messenger/useChat', () => ({ useChat: jest.fn() }));
jest.mock('../../messenger/MessengerProvider', () => ({
  useMessenger: jest.fn(),
  useConnected: jest.fn(() => true),
  useAccountKnown: jest.fn(() => true),
  useDraftStore: () => jest.requireActual('../../messenger/drafts').draftStoreFor('u1'),
}));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn(), confirm: jest.fn() }));
jest.mock('../../core/haptics', () => ({ haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() } }));
// The microphone and the speaker are phone hardware: one recorder stands in, reporting what a
// test sets on it; nothing records or plays.
const mockRecorder = {
  status: { isRecording: false, durationMillis: 0 },
  uri: null as string | null,
  getStatus: () => mockRecorder.status,
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(() => {
    mockRecorder.status = { ...mockRecorder.status, isRecording: true };
  }),
  stop: jest.fn(async () => {
    mockRecorder.status = { ...mockRecorder.status, isRecording: false };
  }),
};
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  useAudioRecorder: jest.fn(() => mockRecorder),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: false })),
  setAudioModeAsync: jest.fn(async () => undefined),
  useAudioPlayer: jest.fn(),
  useAudioPlayerStatus: jest.fn(),
}));
// The photo library and the clipboard are the phone's own.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const CHAT = 'c1';
const dialog: Conversation = {
  id: CHAT,
  kind: 'dm',
  title: 'Madina',
  preview: '',
  avatarColor: '#8B5CF6',
  initials: 'M',
  unread: 0,
  updatedAt: '2024-03-05T10:00:00Z',
  membersCount: 2,
  peerId: 'p1',
  peerKivId: 'madina',
  peerLastSeenAt: null,
};
const circle: Conversation = { ...dialog, kind: 'group', title: 'Family', peerId: undefined, peerKivId: undefined, membersCount: 4 };

const own: Message = {
  id: 'm1',
  body: 'See you at six',
  senderId: 'me',
  createdAt: '2024-03-05T10:00:00Z',
  mine: true,
  status: 'sent',
  replyToId: null,
  editedAt: null,
};
const theirs: Message = {
  ...own,
  id: 'm2',
  body: 'Where exactly?',
  senderId: 'p1',
  senderName: 'Madina',
  createdAt: '2024-03-05T10:01:00Z',
  mine: false,
  status: undefined,
};

type Deferred = { promise: Promise<void>; resolve(): void; reject(error: Error): void };
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// The chat store as the screen sees it: fixed state and operations that record their calls.
const store = {
  send: jest.fn(async (_body: string, _replyToId: string | null): Promise<void> => undefined),
  sendPhoto: jest.fn(async () => undefined),
  sendVoice: jest.fn(async () => undefined),
  retry: jest.fn(async () => undefined),
  edit: jest.fn(async (_id: string, _body: string) => undefined),
  remove: jest.fn(async (_id: string) => undefined),
  toggleReaction: jest.fn(async (_id: string, _emoji: string) => undefined),
  notifyTyping: jest.fn(),
  reload: jest.fn(),
  loadOlder: jest.fn(async () => undefined),
  reveal: jest.fn(async (_id: string) => true),
};
const api = { reportPerson: jest.fn(async () => undefined), blockPerson: jest.fn(async () => undefined) };

function renderChat(
  conversation: Conversation | null,
  messages: Message[] = [own, theirs],
  typing: string[] = [],
  loadError: unknown = null,
  quotes: Record<string, Message> = {},
  unread: { unreadAtOpen: number; hasOlder: boolean } = { unreadAtOpen: 0, hasOlder: false },
) {
  (useChat as jest.Mock).mockReturnValue({
    ...store,
    messages,
    conversation,
    loading: false,
    loadError,
    loadingOlder: false,
    quotes,
    typing,
    ...unread,
  });
  (useMessenger as jest.Mock).mockReturnValue(api);
  return renderInShell(<ChatScreen id={CHAT} />);
}

const alerts = showAlert as jest.Mock;
const confirmMock = confirm as jest.Mock;
const input = () => screen.getByTestId('composer-input');
const type = (value: string) => fireEvent.changeText(input(), value);
/** Presses the keyboard's submit key and lets the operation it starts settle. */
const submitKey = () =>
  act(async () => {
    fireEvent(input(), 'submitEditing');
  });
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/** Long-presses the message's bubble and picks an action from the sheet. */
async function choose(message: Message, action: 'Reply' | 'Edit' | 'Delete' | 'Copy') {
  const body = screen.getAllByTestId('bubble-body').find((el) => el.props.children === message.body);
  fireEvent(body!, 'longPress');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: action }));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  confirmMock.mockResolvedValue(true);
  forgetDrafts('u1');
  forgetDrafts('u2');
  mockRecorder.status = { isRecording: false, durationMillis: 0 };
  mockRecorder.uri = null;
});

describe('ChatScreen draft', () => {
  it('waits for the session to know the account before it opens the chat or reads its draft', () => {
    draftStoreFor('u1').set(CHAT, { text: 'kept', reply: null });
    (useAccountKnown as jest.Mock).mockReturnValueOnce(false);
    renderChat(dialog);
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(useChat).not.toHaveBeenCalled();
    expect(screen.queryByTestId('composer-input')).toBeNull();
  });


  it('brings back the text and the quoted message after leaving the chat, and forgets them once sent', async () => {
    const first = renderChat(dialog);
    await choose(theirs, 'Reply');
    type('Near the  gate\nat six');
    first.unmount();
    expect(draftStoreFor('u1').get()[CHAT]).toEqual({
      text: 'Near the  gate\nat six',
      reply: { id: theirs.id, senderName: 'Madina', body: 'Where exactly?' },
    });

    renderChat(dialog);
    expect(input().props.value).toBe('Near the  gate\nat six');
    expect(within(screen.getByTestId('composer-context')).getByText('Where exactly?')).toBeTruthy();
    await submitKey();
    expect(store.send).toHaveBeenCalledWith('Near the  gate\nat six', theirs.id);
    expect(draftStoreFor('u1').get()[CHAT]).toBeUndefined();
  });

  it('answers the kept quote even when that message is no longer loaded', async () => {
    draftStoreFor('u1').set(CHAT, { text: 'yes', reply: { id: 'old-1', senderName: 'Madina', body: 'Coming?' } });
    renderChat(dialog, [own]);
    expect(within(screen.getByTestId('composer-context')).getByText('Coming?')).toBeTruthy();
    await submitKey();
    expect(store.send).toHaveBeenCalledWith('yes', 'old-1');
  });

  it('keeps the draft of one account from another, and drops a draft cleared by hand', () => {
    draftStoreFor('u2').set(CHAT, { text: 'not yours', reply: null });
    const view = renderChat(dialog);
    expect(input().props.value).toBe('');
    type('typed');
    type('   ');
    view.unmount();
    expect(draftStoreFor('u1').get()).toEqual({});
  });

  it('does not turn an edit into a draft', async () => {
    draftStoreFor('u1').set(CHAT, { text: 'half a thought', reply: null });
    const view = renderChat(dialog);
    await choose(own, 'Edit');
    type('See you at seven');
    view.unmount();
    expect(draftStoreFor('u1').get()[CHAT]?.text).toBe('half a thought');
  });
});

describe('ChatScreen composer', () => {
  it.each([
    ['succeeded', (d: Deferred) => d.resolve()],
    ['failed', (d: Deferred) => d.reject(new Error('offline'))],
  ])('sends once while a send runs, and sends again once it has %s', async (_, settle) => {
    const running = deferred();
    store.send.mockReturnValueOnce(running.promise);
    renderChat(dialog);
    type('hello');
    fireEvent.press(sendButton());
    expect(input().props.value).toBe('');

    type('hello again');
    await submitKey();
    fireEvent.press(sendButton());
    expect(store.send).toHaveBeenCalledTimes(1);
    expect(sendButton()).toBeDisabled();
    expect(input().props.value).toBe('hello again');

    await act(async () => {
      settle(running);
    });
    await submitKey();
    expect(store.send.mock.calls).toEqual([
      ['hello', null],
      ['hello again', null],
    ]);
  });

  it('shows the microphone and signals no typing for a text of spaces', async () => {
    renderChat(dialog);
    type('   ');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeTruthy();
    expect(store.notifyTyping).not.toHaveBeenCalled();
    await submitKey();
    expect(store.send).not.toHaveBeenCalled();
    type(' a');
    expect(store.notifyTyping).toHaveBeenCalledTimes(1);
  });

  it.each(['\u200B\u200B', ' \u2060\uFEFF\u200D '])('a text of invisible characters only (%j) is blank too', async (text) => {
    renderChat(dialog);
    type(text);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(store.notifyTyping).not.toHaveBeenCalled();
    await submitKey();
    expect(store.send).not.toHaveBeenCalled();
  });

  it('saves an edit through the store instead of sending a message', async () => {
    renderChat(dialog);
    await choose(own, 'Edit');
    expect(input().props.value).toBe(own.body);
    expect(screen.getByText('Editing message')).toBeTruthy();
    type('See you at seven ');
    await submitKey();
    expect(store.edit).toHaveBeenCalledWith('m1', 'See you at seven');
    expect(store.send).not.toHaveBeenCalled();
    expect(screen.queryByTestId('composer-context')).toBeNull();
  });

  it.each<[string, Error, string]>([
    ['the server refused', Object.assign(new Error('new row violates row-level security'), { name: 'PostgrestError' }), 'Please try again'],
    ['the network failed', new TypeError('Failed to fetch'), 'No connection to the server. Check the network and try again.'],
  ])('says an edit was not saved when %s, in the user’s words', async (_, failure, reason) => {
    store.edit.mockRejectedValueOnce(failure);
    renderChat(dialog);
    await choose(own, 'Edit');
    type('See you at seven');
    await submitKey();
    expect(alerts).toHaveBeenCalledWith('The edit was not saved; the message is back as it was.', reason);
  });

  it('says a deletion failed in the user’s words, not the raw error', async () => {
    store.remove.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderChat(dialog);
    await choose(own, 'Delete');
    expect(alerts).toHaveBeenCalledWith('Error', 'No connection to the server. Check the network and try again.');
  });

  it.each([
    ['leaves edit mode and empties the composer when the edited message is deleted', 'Edit', ''],
    ['drops the quote and keeps the typed text when the quoted message is deleted', 'Reply', 'half-written change'],
  ] as const)('%s', async (_, action, left) => {
    renderChat(dialog);
    await choose(own, action);
    type('half-written change');
    await choose(own, 'Delete');
    expect(store.remove).toHaveBeenCalledWith('m1');
    expect(input().props.value).toBe(left);
    expect(screen.queryByTestId('composer-context')).toBeNull();

    type('a new message');
    await submitKey();
    expect(store.send).toHaveBeenCalledWith('a new message', null);
    expect(store.edit).not.toHaveBeenCalled();
  });

  it('keeps the edit when the deletion is cancelled', async () => {
    confirmMock.mockResolvedValue(false);
    renderChat(dialog);
    await choose(own, 'Edit');
    await choose(own, 'Delete');
    expect(store.remove).not.toHaveBeenCalled();
    expect(input().props.value).toBe(own.body);
    expect(screen.getByText('Editing message')).toBeTruthy();
  });

  it.each([
    ['an edit empties the composer', 'Edit' as const, own, ''],
    ['a reply keeps the typed text', 'Reply' as const, theirs, 'typed'],
  ])('closing the bar above the composer: %s', async (_, action, message, left) => {
    renderChat(dialog);
    await choose(message, action);
    type('typed');
    fireEvent.press(within(screen.getByTestId('composer-context')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('composer-context')).toBeNull();
    expect(input().props.value).toBe(left);
    await submitKey();
    expect(store.edit).not.toHaveBeenCalled();
  });

  it('keeps the edited text when Reply is chosen, and sends it as an answer', async () => {
    renderChat(dialog);
    await choose(own, 'Edit');
    type('See you at seven');
    await choose(theirs, 'Reply');
    expect(input().props.value).toBe('See you at seven');
    expect(screen.queryByText('Editing message')).toBeNull();
    expect(screen.getByTestId('composer-context')).toHaveTextContent(/Madina/);

    await submitKey();
    expect(store.send).toHaveBeenCalledWith('See you at seven', 'm2');
    expect(store.edit).not.toHaveBeenCalled();
    expect(screen.queryByTestId('composer-context')).toBeNull();
  });
});

describe('ChatScreen list', () => {
  it('titles a dialog whose peer is gone from the catalogue, in the header and the empty state', () => {
    renderChat({ ...dialog, title: '' }, []);
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Chat', { exact: true });
    expect(screen.getByText('Send the first message — Chat will get a notification.')).toBeTruthy();
  });

  it('shows the empty state and no typing bubble when someone types into an empty chat', () => {
    renderChat(dialog, [], ['Madina']);
    expect(screen.getByText('Start the conversation')).toBeTruthy();
    expect(screen.queryByTestId('typing-bubble')).toBeNull();
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Madina is typing…');
  });

  it('shows a failed load with a retry instead of an empty chat', () => {
    renderChat(null, [], [], new TypeError('Failed to fetch'));
    expect(screen.queryByText('Start the conversation')).toBeNull();
    expect(screen.getByText('Could not load the messages')).toBeTruthy();
    expect(screen.getByText('No connection to the server. Check the network and try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(store.reload).toHaveBeenCalledTimes(1);
  });

  it('says so when a reaction could not be saved', async () => {
    store.toggleReaction.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderChat(dialog, [{ ...theirs, reactions: [{ emoji: '❤️', count: 1, mine: false }] }]);
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('reaction-chip')[0]);
    });
    expect(store.toggleReaction).toHaveBeenCalledWith('m2', '❤️');
    expect(alerts).toHaveBeenCalledWith('Error', 'No connection to the server. Check the network and try again.');
  });

  it('says it is connecting instead of showing presence or typing while offline', () => {
    (useConnected as jest.Mock).mockReturnValue(false);
    renderChat({ ...dialog, peerLastSeenAt: new Date().toISOString() }, [own], ['Madina']);
    expect(screen.getByTestId('chat-status')).toHaveTextContent('connecting…');
    (useConnected as jest.Mock).mockReturnValue(true);
  });

  it('shows the typing bubble under the messages while someone types', () => {
    renderChat(dialog, [own], ['Madina']);
    expect(screen.getByTestId('typing-bubble')).toBeTruthy();
  });

  it.each([
    ['jumps to a loaded quote', 'm1', 1],
    ['cannot jump to a quote that is not loaded', 'gone', 0],
  ])('%s', (_, replyToId, taps) => {
    renderChat(dialog, [own, { ...theirs, replyToId }]);
    fireEvent.press(screen.getByTestId('bubble-quote'));
    expect(haptics.tap).toHaveBeenCalledTimes(taps);
    expect(store.reveal).not.toHaveBeenCalled();
  });

  it('shows a quote older than the loaded pages and loads the history up to it on a tap', async () => {
    const old: Message = { ...own, id: 'm0', body: 'The very first plan', createdAt: '2024-03-01T10:00:00Z' };
    renderChat(dialog, [own, { ...theirs, replyToId: 'm0' }], [], null, { m0: old });
    expect(screen.getByTestId('bubble-quote')).toHaveTextContent(/The very first plan/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('bubble-quote'));
    });
    expect(store.reveal).toHaveBeenCalledWith('m0');
  });

  it('says so when the history up to a quote could not be loaded', async () => {
    const old: Message = { ...own, id: 'm0', body: 'The very first plan', createdAt: '2024-03-01T10:00:00Z' };
    store.reveal.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderChat(dialog, [own, { ...theirs, replyToId: 'm0' }], [], null, { m0: old });
    await act(async () => {
      fireEvent.press(screen.getByTestId('bubble-quote'));
    });
    expect(alerts).toHaveBeenCalledWith('Error', 'No connection to the server. Check the network and try again.');
  });
});

describe('ChatScreen unread messages', () => {
  const later: Message = { ...theirs, id: 'm3', body: 'At the gate', createdAt: '2024-03-05T10:02:00Z' };
  const ids = () =>
    screen
      .getAllByTestId(/^(bubble-body|unread-separator)$/)
      .map((el) => (el.props.testID === 'unread-separator' ? 'NEW' : el.props.children));

  it('opens with the separator above the first unread message', () => {
    renderChat(dialog, [theirs, own, later], [], null, {}, { unreadAtOpen: 2, hasOlder: false });
    // Drawn bottom-up: the newest first in the tree.
    expect(ids()).toEqual(['At the gate', 'See you at six', 'Where exactly?', 'NEW']);
    expect(screen.getByText('New messages')).toBeTruthy();
  });

  it('loads older pages while the first unread message is not loaded yet, and waits for it', () => {
    renderChat(dialog, [theirs, own, later], [], null, {}, { unreadAtOpen: 5, hasOlder: true });
    expect(store.loadOlder).toHaveBeenCalled();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByTestId('unread-separator')).toBeNull();
  });

  it('opens at the oldest unread message loaded when older pages cannot be loaded', async () => {
    store.loadOlder.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderChat(dialog, [theirs, own, later], [], null, {}, { unreadAtOpen: 5, hasOlder: true });
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(ids()).toEqual(['At the gate', 'See you at six', 'Where exactly?', 'NEW']);
  });

  it('shows no separator in a chat read to the end', () => {
    renderChat(dialog, [theirs, own, later]);
    expect(screen.queryByTestId('unread-separator')).toBeNull();
  });

  it('counts what others send while the user reads further up, and hides the button back at the newest', () => {
    const view = renderChat(dialog, [theirs, own]);
    expect(screen.queryByTestId('to-newest')).toBeNull();
    const scrolled = (y: number) => ({
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 4000 }, layoutMeasurement: { width: 390, height: 700 } },
    });
    fireEvent.scroll(screen.getByTestId('message-list'), scrolled(900));
    expect(screen.getByRole('button', { name: 'Go to the newest messages' })).toBeTruthy();
    expect(screen.queryByTestId('to-newest-count')).toBeNull();

    const ownLater: Message = { ...own, id: 'm4', createdAt: '2024-03-05T10:03:00Z' };
    (useChat as jest.Mock).mockReturnValue({ ...(useChat as jest.Mock).mock.results[0].value, messages: [theirs, own, later, ownLater] });
    view.rerender(<ChatScreen id={CHAT} />);
    expect(within(screen.getByTestId('to-newest-count')).getByText('1')).toBeTruthy();

    fireEvent.scroll(screen.getByTestId('message-list'), scrolled(0));
    expect(screen.queryByTestId('to-newest')).toBeNull();
  });

  it('asks for older history once per reach of the oldest row, after the event that reached it, and not once the chat is left', () => {
    jest.useFakeTimers();
    try {
      const view = renderChat(dialog, [theirs, own], [], null, {}, { unreadAtOpen: 0, hasOlder: true });
      const list = screen.getByTestId('message-list');
      fireEvent(list, 'endReached');
      fireEvent(list, 'endReached');
      expect(store.loadOlder).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(store.loadOlder).toHaveBeenCalledTimes(1);

      fireEvent(list, 'endReached');
      view.unmount();
      act(() => jest.runOnlyPendingTimers());
      expect(store.loadOlder).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ChatScreen safety menu', () => {
  /** Opens the More menu and presses one of its buttons. */
  async function pressMenu(label: string) {
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    const [title, , buttons] = alerts.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
    expect(title).toBe('Safety');
    await act(async () => {
      buttons.find((b) => b.text === label)?.onPress?.();
    });
  }

  it('blocks nobody in a circle and says why', async () => {
    renderChat(circle);
    await pressMenu('Block');
    expect(alerts).toHaveBeenLastCalledWith('Unavailable', 'In a group you can only block through a member.');
    expect(confirmMock).not.toHaveBeenCalled();
    expect(api.blockPerson).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });

  it('blocks the peer of a dialog once confirmed, then leaves the chat', async () => {
    renderChat(dialog);
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(alerts.mock.calls.at(-1)?.[1]).toBe('What should we do with “Madina”?');
    await pressMenu('Block');
    expect(confirmMock).toHaveBeenCalledWith(expect.objectContaining({ title: 'Block this person?', destructive: true }));
    expect(api.blockPerson).toHaveBeenCalledWith('p1');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a confirmed block', true, 'Could not block'],
    ['a report', false, 'Could not send the report'],
  ])('says so when %s fails, and stays in the chat', async (_, blocking, operation) => {
    // The server's own wording is for developers: the operation's text stands in for it.
    const refusal = Object.assign(new Error('permission denied for table reports'), { name: 'PostgrestError' });
    (blocking ? api.blockPerson : api.reportPerson).mockRejectedValueOnce(refusal);
    renderChat(dialog);
    await pressMenu(blocking ? 'Block' : 'Report');
    expect(alerts).toHaveBeenLastCalledWith('Error', operation);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('blocks nobody when the confirmation is declined', async () => {
    confirmMock.mockResolvedValue(false);
    renderChat(dialog);
    await pressMenu('Block');
    expect(api.blockPerson).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  it.each([
    ['a dialog names the peer', dialog, 'p1'],
    ['a circle names the conversation alone', circle, null],
  ])('reports: %s', async (_, conversation, peer) => {
    renderChat(conversation);
    await pressMenu('Report');
    expect(api.reportPerson).toHaveBeenCalledWith(peer, CHAT, 'other', 'report from chat');
    expect(alerts).toHaveBeenLastCalledWith('Report sent', 'Our safety team will review this chat.');
  });
});

describe('ChatScreen for a conversation that does not exist', () => {
  it('says the chat was not found and offers no composer, calls or menu', () => {
    (useChat as jest.Mock).mockReturnValue({ ...store, messages: [], conversation: null, loading: false, typing: [], missing: true });
    (useMessenger as jest.Mock).mockReturnValue(api);
    renderInShell(<ChatScreen id="does-not-exist" />);
    expect(screen.getByText('Chat not found')).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voice call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.back).toHaveBeenCalled();
  });
});

describe('ChatScreen on a full device', () => {
  it('a retry that finds no room says so in the user\'s language', async () => {
    const failed: Message = { ...own, id: 'draft-1', body: '', status: 'failed', attachment: { kind: 'image', url: 'blob:x', mime: 'image/jpeg', width: 1, height: 1 } };
    store.retry.mockRejectedValueOnce(new OutOfSpaceError());
    renderChat(dialog, [failed]);
    await act(async () => {
      fireEvent(screen.getAllByTestId('bubble')[0], 'longPress');
    });
    expect(store.retry).toHaveBeenCalledWith('draft-1');
    expect(alerts).toHaveBeenCalledWith('Error', 'Not enough space on this device. Free up some room and try again.');
  });
});

describe('ChatScreen for a dialog whose peer deleted their account', () => {
  const gone: Conversation = { ...dialog, title: '', initials: 'A', peerId: undefined, peerKivId: undefined, peerDeleted: true };

  it.each([
    ['en', 'Deleted account', 'account deleted', 'This account was deleted.'],
    ['ru', 'Удалённый аккаунт', 'аккаунт удалён', 'Этот аккаунт удалён.'],
    ['kk', 'Жойылған аккаунт', 'аккаунт жойылған', 'Бұл аккаунт жойылды.'],
  ] as const)('in %s: names the account as deleted, keeps the history and says why nothing can be sent', (language, title, status, notice) => {
    (useChat as jest.Mock).mockReturnValue({ ...store, messages: [own], conversation: gone, loading: false, loadError: null, loadingOlder: false, quotes: {}, typing: [], unreadAtOpen: 0, hasOlder: false });
    (useMessenger as jest.Mock).mockReturnValue(api);
    renderInShell(<ChatScreen id={CHAT} />, { language });
    expect(screen.getByTestId('chat-title').props.children).toBe(title);
    expect(screen.getByTestId('chat-status').props.children).toBe(status);
    expect(screen.getByText(own.body)).toBeTruthy();
    expect(String(screen.getByTestId('chat-closed').props.children)).toContain(notice);
    expect(screen.queryByTestId('composer-input')).toBeNull();
  });

  it('offers no call', () => {
    renderChat(gone);
    for (const name of ['Voice call', 'Video call']) {
      const button = screen.getByRole('button', { name });
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(button);
    }
    expect(router.push).not.toHaveBeenCalled();
  });

  it('says why when the chat has no messages left either', () => {
    renderChat(gone, []);
    expect(screen.getAllByText(/This account was deleted/).length).toBeGreaterThan(0);
    expect(screen.queryByText(/will get a notification/)).toBeNull();
  });
});

describe('ChatScreen for an untitled dialog', () => {
  it('names it from the reader\'s catalogue, never with a server-made word', () => {
    renderChat({ ...dialog, title: '', initials: 'A' }, []);
    expect(screen.getByTestId('chat-title').props.children).toBe('Chat');
    expect(screen.getByText('Send the first message — Chat will get a notification.')).toBeTruthy();
  });
});

describe('ChatScreen photos', () => {
  const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;
  const picked = { canceled: false, assets: [{ uri: 'file://p.jpg', base64: 'AAAA', width: 640, height: 480 }] };
  const attach = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Attachment' }));
    });

  it('sends the picked photo as an answer to the quoted message, and clears the quote', async () => {
    picker.mockResolvedValueOnce(picked);
    renderChat(dialog);
    await choose(theirs, 'Reply');
    await attach();
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6, base64: true });
    expect(store.sendPhoto).toHaveBeenCalledWith(
      { uri: 'file://p.jpg', base64: 'AAAA', mime: 'image/jpeg', width: 640, height: 480 },
      'm2',
    );
    expect(screen.queryByTestId('composer-context')).toBeNull();
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['picked without its data', { canceled: false, assets: [{ uri: 'file://p.jpg', width: 1, height: 1 }] }],
  ])('sends nothing and keeps the quote when the picker is %s', async (_, result) => {
    picker.mockResolvedValueOnce(result);
    renderChat(dialog);
    await choose(theirs, 'Reply');
    await attach();
    expect(store.sendPhoto).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('composer-context')).getByText('Where exactly?')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('says so when the photo library is refused', async () => {
    picker.mockRejectedValueOnce(new Error('permission'));
    renderChat(dialog);
    await attach();
    expect(alerts).toHaveBeenCalledWith('No photo access', 'Allow access to photos in your phone settings.');
    expect(store.sendPhoto).not.toHaveBeenCalled();
  });

  it('says a photo was not sent in the user’s words', async () => {
    picker.mockResolvedValueOnce(picked);
    store.sendPhoto.mockRejectedValueOnce(new OutOfSpaceError());
    renderChat(dialog);
    await attach();
    expect(alerts).toHaveBeenCalledWith('Error', 'Not enough space on this device. Free up some room and try again.');
  });
});

describe('ChatScreen voice notes', () => {
  const permission = requestRecordingPermissionsAsync as jest.Mock;
  let now = 0;
  beforeEach(() => {
    now = 10_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    permission.mockResolvedValue({ granted: true });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    permission.mockResolvedValue({ granted: false });
  });

  /** Presses the microphone down and lets the recording start. */
  const pressMic = () =>
    act(async () => {
      fireEvent(screen.getByTestId('mic-button'), 'pressIn');
    });
  /** Lets go of the press that began on the microphone, after `heldMs`. */
  const release = (heldMs: number) =>
    act(async () => {
      now += heldMs;
      mockRecorder.status = { isRecording: true, durationMillis: heldMs };
      fireEvent(screen.getByTestId(/^(mic-button|recording-send)$/), 'pressOut');
    });
  const recordingBar = () => screen.queryByRole('button', { name: 'Cancel recording' });

  it('sends a held note on release, as an answer to the quoted message', async () => {
    mockRecorder.uri = 'file://note.m4a';
    renderChat(dialog);
    await choose(theirs, 'Reply');
    await pressMic();
    expect(haptics.tap).toHaveBeenCalled();
    await release(1500);
    expect(store.sendVoice).toHaveBeenCalledWith({ uri: 'file://note.m4a', mime: 'audio/m4a', durationMs: 1500 }, 'm2');
    expect(screen.queryByTestId('composer-context')).toBeNull();
    expect(recordingBar()).toBeNull();
  });

  it('keeps recording hands-free after a short press, and sends or drops it from the bar', async () => {
    mockRecorder.uri = 'file://note.m4a';
    renderChat(dialog);
    await pressMic();
    await release(300);
    expect(store.sendVoice).not.toHaveBeenCalled();
    expect(recordingBar()).toBeTruthy();

    mockRecorder.status = { isRecording: true, durationMillis: 2000 };
    // A tap of its own on the bar's send button.
    await act(async () => {
      for (const phase of ['pressIn', 'pressOut', 'press']) fireEvent(screen.getByTestId('recording-send'), phase);
    });
    expect(store.sendVoice).toHaveBeenCalledWith({ uri: 'file://note.m4a', mime: 'audio/m4a', durationMs: 2000 }, null);
    expect(recordingBar()).toBeNull();

    await pressMic();
    await release(300);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel recording' }));
    });
    expect(store.sendVoice).toHaveBeenCalledTimes(1);
    expect(recordingBar()).toBeNull();
  });

  it('drops a note shorter than the least length', async () => {
    mockRecorder.uri = 'file://note.m4a';
    renderChat(dialog);
    await pressMic();
    mockRecorder.status = { isRecording: true, durationMillis: 699 };
    await act(async () => {
      now += 900;
      fireEvent(screen.getByTestId(/^(mic-button|recording-send)$/), 'pressOut');
    });
    expect(store.sendVoice).not.toHaveBeenCalled();
    expect(recordingBar()).toBeNull();
  });

  it.each([
    ['refused', () => permission.mockResolvedValueOnce({ granted: false })],
    ['missing', () => permission.mockRejectedValueOnce(new Error('no device'))],
  ])('says so when the microphone is %s, and records nothing', async (_, refuse) => {
    refuse();
    renderChat(dialog);
    await pressMic();
    await release(1500);
    expect(alerts).toHaveBeenCalledWith('No microphone access', 'Allow audio recording in your phone settings.');
    expect(store.sendVoice).not.toHaveBeenCalled();
    expect(recordingBar()).toBeNull();
  });

  it('says a note was not sent in the user’s words', async () => {
    mockRecorder.uri = 'file://note.m4a';
    store.sendVoice.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    renderChat(dialog);
    await pressMic();
    await release(1500);
    expect(alerts).toHaveBeenCalledWith('Error', 'No connection to the server. Check the network and try again.');
  });

  it('stops a recording left unfinished when the chat closes, and sends nothing', async () => {
    mockRecorder.uri = 'file://note.m4a';
    const view = renderChat(dialog);
    await pressMic();
    await release(300);
    mockRecorder.stop.mockClear();
    await act(async () => {
      view.unmount();
    });
    expect(mockRecorder.stop).toHaveBeenCalledTimes(1);
    expect(store.sendVoice).not.toHaveBeenCalled();
  });
});

describe('ChatScreen message sheet and header', () => {
  it('copies a message’s text', async () => {
    renderChat(dialog);
    await choose(theirs, 'Copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Where exactly?');
    expect(haptics.tap).toHaveBeenCalled();
  });

  it('copies nothing and gives no tap when the clipboard refuses', async () => {
    (Clipboard.setStringAsync as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    renderChat(dialog);
    await choose(theirs, 'Copy');
    // The long press's own tap only.
    expect(haptics.tap).toHaveBeenCalledTimes(1);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('shows who the chat is with: the peer’s address in a dialog, the member count in a circle', () => {
    const view = renderChat(dialog);
    fireEvent.press(screen.getByTestId('chat-identity'));
    expect(alerts).toHaveBeenLastCalledWith('Madina', '@madina');
    view.unmount();
    renderChat(circle);
    fireEvent.press(screen.getByTestId('chat-identity'));
    expect(alerts).toHaveBeenLastCalledWith('Family', expect.stringContaining('4'));
  });

  it.each([
    ['Voice call', '0'],
    ['Video call', '1'],
  ])('starts a %s from the header', (name, video) => {
    renderChat(dialog);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/call/[id]', params: { id: CHAT, video } });
  });
});

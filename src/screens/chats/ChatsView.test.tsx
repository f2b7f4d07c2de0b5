import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Conversation, MessageHit } from '../../messenger/types';
import { renderInShell } from '../../test-support/testProviders';
import { ChatsView, type ChatsViewProps } from './ChatsView';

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

const NOW = new Date('2024-05-10T12:00:00+05:00');

function conversation(over: Partial<Conversation> & { id: string; title: string }): Conversation {
  return {
    kind: 'dm',
    preview: '',
    avatarColor: '#1B6EF3',
    initials: 'AB',
    unread: 0,
    updatedAt: '2024-05-10T09:30:00+05:00',
    membersCount: 2,
    peerLastSeenAt: null,
    ...over,
  };
}

const madina = conversation({
  id: 'c-madina',
  title: 'Madina',
  preview: 'See you at Medeu?',
  unread: 1,
  peerKivId: 'madina',
});
const family = conversation({
  id: 'c-family',
  kind: 'group',
  title: 'Family',
  preview: 'Dinner at seven',
  previewMine: true,
  previewRead: true,
  unread: 100,
  updatedAt: '2024-05-09T20:00:00+05:00',
});
const ruslan = conversation({ id: 'c-ruslan', title: 'Ruslan', preview: '', previewType: 'image', previewAuthor: 'Ruslan' });

const hit: MessageHit = {
  id: 'm3',
  conversationId: 'c-velt',
  conversationTitle: 'Velt Product',
  initials: 'VP',
  color: '#7C5CFF',
  body: 'Has anyone been to Medeu this week?',
  createdAt: '2024-05-10T08:00:00+05:00',
  authorName: 'Aru',
};

function renderView(over: Partial<ChatsViewProps> = {}, language?: 'en' | 'ru' | 'kk') {
  const props: ChatsViewProps = {
    query: '',
    onQueryChange: jest.fn(),
    items: [madina, family, ruslan],
    loading: false,
    refreshing: false,
    error: null,
    onRefresh: jest.fn(),
    hits: [],
    searching: false,
    mode: 'demo',
    onOpenChat: jest.fn(),
    onFindPerson: jest.fn(),
    onNewGroup: jest.fn(),
    ...over,
  };
  renderInShell(<ChatsView {...props} />, { language });
  return props;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const titles = () => screen.queryAllByTestId('conversation-title').map((n) => n.props.children);

describe('ChatsView', () => {
  it.each([
    ['en', 'Draft: Meet at the gate', undefined],
    ['ru', 'Черновик: Meet at the gate', 'ru'],
    ['kk', 'Жоба: Meet at the gate', 'kk'],
  ] as const)('shows a draft left in a chat in place of its latest message (%s)', (_, line, language) => {
    renderView({ drafts: { 'c-family': { text: 'Meet at\nthe gate', reply: null } } }, language);
    const familyRow = within(screen.getByTestId('chat-row-c-family'));
    expect(familyRow.getByTestId('conversation-preview')).toHaveTextContent(line, { exact: true });
    expect(familyRow.queryByTestId('tick-checkmark-done')).toBeNull();
    const madinaRow = within(screen.getByTestId('chat-row-c-madina'));
    expect(madinaRow.queryByTestId('conversation-draft')).toBeNull();
  });

  it('lists the conversations in store order with previews, ticks, times and badges', () => {
    renderView();
    expect(titles()).toEqual(['Madina', 'Family', 'Ruslan']);

    const familyRow = within(screen.getByTestId('chat-row-c-family'));
    expect(familyRow.getByTestId('conversation-preview')).toHaveTextContent('You: Dinner at seven');
    expect(familyRow.getByTestId('tick-checkmark-done')).toBeTruthy();
    expect(familyRow.getByText('99+')).toBeTruthy();
    expect(familyRow.getByText('Yesterday')).toBeTruthy();

    const madinaRow = within(screen.getByTestId('chat-row-c-madina'));
    expect(madinaRow.getByTestId('conversation-preview')).toHaveTextContent('See you at Medeu?', { exact: true });
    expect(madinaRow.getByText('1')).toBeTruthy();
    expect(madinaRow.getByText('09:30')).toBeTruthy();
    expect(madinaRow.queryByTestId(/^tick-/)).toBeNull();

    const ruslanRow = within(screen.getByTestId('chat-row-c-ruslan'));
    expect(ruslanRow.getByTestId('conversation-preview')).toHaveTextContent('Photo', { exact: true });
    expect(ruslanRow.queryByTestId('unread-c-ruslan')).toBeNull();
  });

  it('shows the demo notice only in demo mode', () => {
    renderView({ mode: 'demo' });
    expect(screen.getByText('Demo mode: chats are stored on this device only.')).toBeTruthy();
    screen.unmount();
    renderView({ mode: 'online' });
    expect(screen.queryByTestId('chats-demo-notice')).toBeNull();
  });

  it('keeps the list usable under a load error', () => {
    const props = renderView({ error: 'Network down' });
    expect(within(screen.getByTestId('chats-error')).getByText('Network down')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-row-c-family'));
    expect(props.onOpenChat).toHaveBeenCalledWith('c-family');
  });

  it('shows five placeholder rows instead of the list while loading', () => {
    renderView({ loading: true });
    expect(screen.getByTestId('chats-loading').children).toHaveLength(5);
    expect(screen.queryByTestId('chats-list')).toBeNull();
  });

  it('labels the sections of a search and opens a hit’s conversation', () => {
    const props = renderView({ query: 'medeu', hits: [hit] });
    expect(screen.getByText('CHATS')).toBeTruthy();
    expect(titles()).toEqual(['Madina']);
    const hitRow = within(screen.getByTestId('hit-row-m3'));
    expect(hitRow.getByTestId('hit-snippet')).toHaveTextContent('Aru: Has anyone been to Medeu this week?');
    fireEvent.press(screen.getByTestId('hit-row-m3'));
    expect(props.onOpenChat).toHaveBeenCalledWith('c-velt');
  });

  it('starts with the messages section when no chat matches', () => {
    renderView({ query: 'this week', hits: [hit] });
    expect(screen.queryByText('CHATS')).toBeNull();
    expect(screen.getByText('MESSAGES')).toBeTruthy();
    expect(titles()).toEqual([]);
  });

  it('shows three placeholder rows while a search with nothing listed runs', () => {
    renderView({ query: 'zz', searching: true });
    expect(screen.getByTestId('chats-searching').children).toHaveLength(3);
  });

  it('says nothing was found, quoting the query as typed', () => {
    renderView({ items: [], query: '   ' });
    expect(screen.getByText('Nothing found')).toBeTruthy();
    expect(screen.getByText('No chats or messages match “   ”.')).toBeTruthy();
  });

  it('shows all chats without labels for a blank query', () => {
    renderView({ query: '  ' });
    expect(titles()).toEqual(['Madina', 'Family', 'Ruslan']);
    expect(screen.queryByText('CHATS')).toBeNull();
  });

  it('offers to find someone when there are no chats', () => {
    const props = renderView({ items: [] });
    expect(screen.getByText('All quiet')).toBeTruthy();
    fireEvent.press(screen.getByText('Find by Amvel ID'));
    expect(props.onFindPerson).toHaveBeenCalledTimes(1);
  });

  it('wires the header buttons and the search field', () => {
    const props = renderView();
    fireEvent.press(screen.getByLabelText('Find a person'));
    fireEvent.press(screen.getByLabelText('New circle'));
    fireEvent.changeText(screen.getByTestId('chats-search'), 'ma');
    expect(props.onFindPerson).toHaveBeenCalledTimes(1);
    expect(props.onNewGroup).toHaveBeenCalledTimes(1);
    expect(props.onQueryChange).toHaveBeenCalledWith('ma');
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
  });

  it('pulls to refresh and shows the spinner while refreshing', () => {
    const props = renderView({ refreshing: true });
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    act(() => control.props.onRefresh());
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });
  it.each([
    ['en', 'Chat'],
    ['ru', 'Чат'],
    ['kk', 'Чат'],
  ] as const)('titles a dialog whose peer is gone from the catalogue (%s)', (language, fallback) => {
    renderView({ items: [conversation({ id: 'c-gone', title: '', initials: 'A' })] }, language);
    expect(titles()).toEqual([fallback]);
  });

  it('marks pinned and muted chats, and greys the badge of a muted one', () => {
    renderView({
      items: [{ ...madina, pinned: true, pinnedAt: '2024-05-01T00:00:00Z' }, { ...family, muted: true }, ruslan],
    });
    const madinaRow = within(screen.getByTestId('chat-row-c-madina'));
    expect(madinaRow.getByTestId('pinned-c-madina')).toBeTruthy();
    expect(madinaRow.queryByTestId('muted-c-madina')).toBeNull();
    const familyRow = within(screen.getByTestId('chat-row-c-family'));
    expect(familyRow.getByTestId('muted-c-family')).toHaveTextContent('notifications-off');
    expect(familyRow.queryByTestId('pinned-c-family')).toBeNull();
    expect(familyRow.getByTestId('unread-c-family')).toHaveTextContent('99+');
    expect(within(screen.getByTestId('chat-row-c-ruslan')).queryByTestId('muted-c-ruslan')).toBeNull();
  });

  it('a long press offers the chat its actions; a press still opens it', () => {
    const onChatActions = jest.fn();
    const props = renderView({ onChatActions });
    fireEvent(screen.getByTestId('chat-row-c-family'), 'longPress');
    expect(onChatActions).toHaveBeenCalledWith(family);
    expect(props.onOpenChat).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('chat-row-c-family'));
    expect(props.onOpenChat).toHaveBeenCalledWith('c-family');
  });
});

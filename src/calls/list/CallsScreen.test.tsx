import { fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useCalls } from '../../messenger/MessengerProvider';
import type { CallEntry } from '../../messenger/types';
import { palettes } from '../../theme/tokens';
import { styleOf } from '../../test-support/testUtils';
import { renderInShell } from '../../test-support/testProviders';
import { CallsScreen } from './CallsScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), back: jest.fn() },
}));
jest.mock('../../messenger/MessengerProvider', () => ({ useCalls: jest.fn() }));

const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

const entry = (id: string, changes: Partial<CallEntry>): CallEntry => ({
  id,
  conversationId: `c-${id}`,
  title: `Title ${id}`,
  initials: 'TT',
  color: '#12B0A0',
  video: false,
  incoming: false,
  missed: false,
  durationSeconds: 0,
  createdAt: at(1),
  ...changes,
});

const HISTORY = [
  entry('a', { title: 'Madina Seitova', video: true, durationSeconds: 75 }),
  entry('b', { title: 'Ruslan', incoming: true, missed: true }),
  entry('c', { title: 'Velt Product', incoming: true, durationSeconds: 1284 }),
];

const calls = useCalls as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  calls.mockReturnValue({ calls: HISTORY, loading: false });
});

describe('CallsScreen', () => {
  it('shows three placeholder rows while the history loads', () => {
    calls.mockReturnValue({ calls: [], loading: true });
    renderInShell(<CallsScreen />);
    expect(screen.getByTestId('calls-loading').children).toHaveLength(3);
    expect(screen.queryByText('No calls yet')).toBeNull();
  });

  it('lists the calls in the store order with their status lines', () => {
    renderInShell(<CallsScreen />);
    expect(screen.getByText('Amvel CALLS')).toBeTruthy();
    expect(screen.getAllByTestId('call-title').map((t) => t.props.children)).toEqual([
      'Madina Seitova',
      'Ruslan',
      'Velt Product',
    ]);
    const lines = screen.getAllByTestId('call-status').map((t) => t.props.children as string);
    expect(lines[0]).toMatch(/^Outgoing · 1:15 · \S/);
    expect(lines[1]).toMatch(/^Missed · \S/);
    expect(lines[1]).not.toMatch(/0:00/);
    expect(lines[2]).toMatch(/^Incoming · 21:24 · /);
  });

  it('draws a missed call in the danger colour with a down arrow', () => {
    renderInShell(<CallsScreen />);
    const missed = screen.getByTestId('call-row-b');
    expect(styleOf(within(missed).getByTestId('call-title')).color).toBe(palettes.light.danger);
    expect(within(missed).getByTestId('call-arrow-arrow-down-outline')).toBeTruthy();
    const outgoing = screen.getByTestId('call-row-a');
    expect(styleOf(within(outgoing).getByTestId('call-title')).color).toBe(palettes.light.text);
    expect(within(outgoing).getByTestId('call-arrow-arrow-up-outline')).toBeTruthy();
  });

  it('the row and its button start the same kind of call in the same conversation', () => {
    renderInShell(<CallsScreen />);
    fireEvent.press(screen.getByTestId('call-row-a'));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: '/call/[id]',
      params: { id: 'c-a', video: '1' },
    });
    fireEvent.press(screen.getByLabelText('Call Ruslan'));
    expect(router.push).toHaveBeenLastCalledWith({
      pathname: '/call/[id]',
      params: { id: 'c-b', video: '0' },
    });
    expect(screen.getByTestId('call-again-a').findByProps({ name: 'videocam-outline' })).toBeTruthy();
    expect(screen.getByTestId('call-again-b').findByProps({ name: 'call-outline' })).toBeTruthy();
  });

  it('a pressed row takes the alternate surface colour', () => {
    renderInShell(<CallsScreen />);
    const row = screen.getByTestId('call-row-a');
    fireEvent(row, 'pressIn');
    expect(styleOf(screen.getByTestId('call-item-a')).backgroundColor).toBe(palettes.light.surfaceAlt);
    fireEvent(row, 'pressOut');
    expect(styleOf(screen.getByTestId('call-item-a')).backgroundColor).toBeUndefined();
  });

  it('an empty history offers the way to the chats', () => {
    calls.mockReturnValue({ calls: [], loading: false });
    renderInShell(<CallsScreen />);
    expect(screen.getByText('No calls yet')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to chats'));
    expect(router.navigate).toHaveBeenCalledWith('/(tabs)');
  });

  it('leaves room for the tab bar under the last row', () => {
    renderInShell(<CallsScreen />);
    const room = styleOf({ props: { style: screen.getByTestId('calls-list').props.contentContainerStyle } });
    expect(room.paddingBottom).toBe(96);
  });
});

describe('CallsScreen with a call the server left untitled', () => {
  it.each([
    ['en', 'Chat', 'Call Chat'],
    ['kk', 'Чат', 'Чат адамына қоңырау'],
  ] as const)('in %s names it from the catalogue, in the row and its button', (language, title, label) => {
    calls.mockReturnValue({ calls: [entry('z', { title: '', initials: 'A' })], loading: false });
    renderInShell(<CallsScreen />, { language });
    expect(screen.getByTestId('call-title').props.children).toBe(title);
    expect(screen.queryByText(/Диалог/)).toBeNull();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useAuth } from '../../backend/AuthProvider';
import { useDirectory, useMessenger } from '../../messenger/MessengerProvider';
import type { Person } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { renderInShell } from '../../test-support/testProviders';
import { PeopleScreen } from './PeopleScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
}));
jest.mock('../../messenger/MessengerProvider', () => ({
  useDirectory: jest.fn(),
  useMessenger: jest.fn(),
}));
jest.mock('../../backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const madina: Person = {
  id: 'p-madina',
  amvelId: 'madina',
  displayName: 'Madina Seitova',
  avatarColor: '#E5397C',
  bio: 'Designer',
  lastSeenAt: new Date().toISOString(),
};
const ruslan: Person = {
  id: 'p-ruslan',
  amvelId: 'ruslan',
  displayName: 'Ruslan',
  avatarColor: '#3BA55C',
  lastSeenAt: null,
};

const directory = useDirectory as jest.Mock;
const openDm = jest.fn();

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
  (useMessenger as jest.Mock).mockReturnValue({ openDm });
  (useAuth as jest.Mock).mockReturnValue({
    profile: { id: 'u', amvelId: 'aru', displayName: 'bota', avatarColor: '#12B0A0' },
  });
  directory.mockReturnValue({ people: [madina, ruslan], loading: false });
});

describe('PeopleScreen', () => {
  it('shows four skeletons while the directory loads', () => {
    directory.mockReturnValue({ people: [], loading: true });
    renderInShell(<PeopleScreen />);
    expect(screen.getByTestId('people-loading').children).toHaveLength(4);
    expect(screen.queryByText('Nobody here yet')).toBeNull();
  });

  it('lists people in the given order with handle, bio, presence and the note below', () => {
    renderInShell(<PeopleScreen />);
    expect(screen.getAllByTestId('person-name').map((n) => n.props.children)).toEqual([
      'Madina Seitova',
      'Ruslan',
    ]);
    expect(screen.getByText('@madina · Designer')).toBeTruthy();
    expect(screen.getByText('@ruslan')).toBeTruthy();
    expect(screen.getByText('online')).toBeTruthy();
    expect(screen.getAllByTestId('avatar-online')).toHaveLength(1);
    expect(screen.getByLabelText('Message Ruslan')).toBeTruthy();
    expect(screen.getByTestId('people-privacy')).toBeTruthy();
  });

  it('hands every change of the query to the directory', () => {
    renderInShell(<PeopleScreen />);
    fireEvent.changeText(screen.getByTestId('people-search'), '@mad');
    expect(directory).toHaveBeenLastCalledWith('@mad');
    expect(screen.getByTestId('people-search')).toHaveDisplayValue('@mad');
  });

  it.each([
    ['', 'Nobody here yet', 'Enter a friend’s Amvel ID to start chatting.'],
    ['@madinaa', 'No one found', 'Check the Amvel ID “madinaa” — there may be a typo.'],
    ['   ', 'No one found', 'Check the Amvel ID “   ” — there may be a typo.'],
  ])('an empty result for %p reads %p without the note', (query, title, copy) => {
    directory.mockReturnValue({ people: [], loading: false });
    renderInShell(<PeopleScreen />);
    fireEvent.changeText(screen.getByTestId('people-search'), query);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(copy)).toBeTruthy();
    expect(screen.queryByTestId('people-privacy')).toBeNull();
  });

  it('shows the own avatar letter and opens the profile', () => {
    renderInShell(<PeopleScreen />);
    const own = screen.getByLabelText('My profile');
    expect(screen.getByText('B')).toBeTruthy();
    fireEvent.press(own);
    expect(router.push).toHaveBeenCalledWith('/profile');
  });

  it('opens the dialog once, with a spinner on that row, however often rows are tapped', async () => {
    const answer = deferred<string>();
    openDm.mockReturnValue(answer.promise);
    renderInShell(<PeopleScreen />);
    const [madinaRow, ruslanRow] = screen.getAllByTestId('person-row');
    fireEvent.press(madinaRow);
    fireEvent.press(madinaRow);
    fireEvent.press(ruslanRow);
    expect(openDm).toHaveBeenCalledTimes(1);
    expect(openDm).toHaveBeenCalledWith('p-madina');
    expect(screen.getByTestId('person-opening')).toBeTruthy();
    await act(async () => answer.resolve('c-42'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'c-42' } });
    expect(screen.queryByTestId('person-opening')).toBeNull();
  });

  it.each([
    ['the error message', new Error('Blocked'), 'Blocked'],
    ['the retry text when there is none', new Error(''), 'Please try again'],
    [
      'a sentence when the person is blocked',
      Object.assign(new Error('this person is blocked'), { code: 'person_blocked' }),
      'You blocked this person, so you cannot write to them.',
    ],
  ])('a failed open alerts with %s and lets the user try again', async (_, error, message) => {
    openDm.mockRejectedValueOnce(error);
    renderInShell(<PeopleScreen />);
    await act(async () => fireEvent.press(screen.getByLabelText('Message Ruslan')));
    expect(showAlert).toHaveBeenCalledWith('Could not open the chat', message);
    expect(router.push).not.toHaveBeenCalled();
    openDm.mockResolvedValueOnce('c-1');
    await act(async () => fireEvent.press(screen.getByLabelText('Message Ruslan')));
    expect(openDm).toHaveBeenCalledTimes(2);
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useDirectory, useMessenger } from '../../messenger/MessengerProvider';
import type { Person } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { renderInShell } from '../../test-support/testProviders';
import { NewGroupScreen } from './NewGroupScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('../../messenger/MessengerProvider', () => ({
  useDirectory: jest.fn(),
  useMessenger: jest.fn(),
}));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const person = (id: string, displayName: string): Person => ({
  id,
  amvelId: id,
  displayName,
  avatarColor: '#8B5CF6',
  lastSeenAt: null,
});
const madina = person('madina', 'Madina Seitova');
const ruslan = person('ruslan', 'Ruslan Bekenov');
const aigerim = person('aigerim', 'Aigerim');

const directory = useDirectory as jest.Mock;
const createGroup = jest.fn();
// The directory answers by query, as the store would after its pause.
let results: Record<string, Person[]> = {};

beforeEach(() => {
  jest.clearAllMocks();
  results = { '': [madina, ruslan], aig: [aigerim], mad: [madina] };
  directory.mockImplementation((query: string) => ({
    people: results[query] ?? [],
    loading: false,
  }));
  (useMessenger as jest.Mock).mockReturnValue({ createGroup });
});

const createButton = () => screen.getByTestId('group-create');
const count = () => screen.getByTestId('group-count').props.children;
const chipNames = () =>
  screen.queryAllByTestId('group-chip').map((c) => c.props.accessibilityLabel);
const rowOf = (name: string) => screen.getByRole('checkbox', { name });

describe('NewGroupScreen', () => {
  it('shows three skeletons while loading, and the empty state for no result', () => {
    directory.mockReturnValue({ people: [], loading: true });
    const view = renderInShell(<NewGroupScreen />);
    expect(screen.getByTestId('group-loading').children).toHaveLength(3);
    directory.mockReturnValue({ people: [], loading: false });
    view.rerender(<NewGroupScreen />);
    expect(screen.getByText('No one to add')).toBeTruthy();
  });

  it('keeps the button disabled until a name of two characters and a member are there', () => {
    renderInShell(<NewGroupScreen />);
    expect(createButton()).toBeDisabled();
    fireEvent.press(rowOf('Madina Seitova'));
    fireEvent.changeText(screen.getByTestId('group-name'), '  F  ');
    expect(createButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('group-name'), 'Fa');
    expect(createButton()).toBeEnabled();
    fireEvent.press(rowOf('Madina Seitova'));
    expect(createButton()).toBeDisabled();
  });

  it('stops the name at 48 characters and shows its first letter', () => {
    renderInShell(<NewGroupScreen />);
    const field = screen.getByTestId('group-name');
    expect(field.props.maxLength).toBe(48);
    expect(within(screen.getByTestId('group-letter')).getByText('·')).toBeTruthy();
    fireEvent.changeText(field, '  семья');
    expect(within(screen.getByTestId('group-letter')).getByText('С')).toBeTruthy();
  });

  it('keeps a selection across searches; its chip comes and goes with the result', () => {
    renderInShell(<NewGroupScreen />);
    fireEvent.press(rowOf('Madina Seitova'));
    expect(count()).toBe('1 selected');
    expect(chipNames()).toEqual(['Madina Seitova']);
    expect(screen.getByText('Madina')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('group-search'), 'aig');
    expect(chipNames()).toEqual([]);
    fireEvent.press(rowOf('Aigerim'));
    expect(count()).toBe('2 selected');
    expect(chipNames()).toEqual(['Aigerim']);

    fireEvent.changeText(screen.getByTestId('group-search'), '');
    expect(chipNames()).toEqual(['Madina Seitova']);
    expect(rowOf('Madina Seitova').props.accessibilityState.checked).toBe(true);
  });

  it('unselects from a chip, and the counter follows', () => {
    renderInShell(<NewGroupScreen />);
    fireEvent.press(rowOf('Ruslan Bekenov'));
    fireEvent.press(rowOf('Madina Seitova'));
    expect(chipNames()).toEqual(['Madina Seitova', 'Ruslan Bekenov']);
    fireEvent.press(screen.getAllByTestId('group-chip')[1]);
    expect(count()).toBe('1 selected');
    expect(rowOf('Ruslan Bekenov').props.accessibilityState.checked).toBe(false);
  });

  it('creates with the trimmed name and the ids in selection order, once, and replaces itself with the circle', async () => {
    let finish!: (id: string) => void;
    createGroup.mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    renderInShell(<NewGroupScreen />);
    fireEvent.press(rowOf('Ruslan Bekenov'));
    fireEvent.changeText(screen.getByTestId('group-search'), 'aig');
    fireEvent.press(rowOf('Aigerim'));
    fireEvent.changeText(screen.getByTestId('group-name'), '  Hike club ');
    fireEvent.press(createButton());
    // While it runs the button shows it is busy, and a second press does nothing.
    expect(createButton()).toBeBusy();
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    fireEvent.press(createButton());
    expect(createGroup).toHaveBeenCalledTimes(1);
    expect(createGroup).toHaveBeenCalledWith('Hike club', ['ruslan', 'aigerim']);
    await act(async () => finish('g-7'));
    expect(showAlert).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'g-7' } });
    expect(router.push).not.toHaveBeenCalled();
  });

  it('a creation the database refuses for its length names the limit', async () => {
    createGroup.mockRejectedValueOnce({ code: '23514', message: 'violates check constraint "conversations_title_length"' });
    renderInShell(<NewGroupScreen />);
    fireEvent.press(rowOf('Madina Seitova'));
    fireEvent.changeText(screen.getByTestId('group-name'), 'Family');
    await act(async () => fireEvent.press(createButton()));
    expect(showAlert).toHaveBeenCalledWith('Could not create the circle', 'A circle name can be at most 48 characters.');
    expect(screen.getByTestId('group-name').props.value).toBe('Family');
  });

  it('a failed creation alerts and leaves the form filled with the button enabled', async () => {
    createGroup.mockRejectedValueOnce(new Error(''));
    renderInShell(<NewGroupScreen />);
    fireEvent.press(rowOf('Madina Seitova'));
    fireEvent.changeText(screen.getByTestId('group-name'), 'Family');
    await act(async () => fireEvent.press(createButton()));
    expect(showAlert).toHaveBeenCalledWith('Could not create the circle', 'Please try again');
    expect(screen.getByTestId('group-name').props.value).toBe('Family');
    expect(count()).toBe('1 selected');
    expect(createButton()).toBeEnabled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('closes by going back', () => {
    renderInShell(<NewGroupScreen />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(router.back).toHaveBeenCalled();
  });
});

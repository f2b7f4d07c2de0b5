import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useAuth } from '../../backend/AuthProvider';
import { useMessenger } from '../../messenger/MessengerProvider';
import type { Profile } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { styleOf } from '../../test-support/testUtils';
import { renderInShell } from '../../test-support/testProviders';
import { ProfileScreen } from './ProfileScreen';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  Redirect: ({ href }: { href: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text testID="redirect">{href}</Text>;
  },
}));
jest.mock('../../backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../../messenger/MessengerProvider', () => ({ useMessenger: jest.fn() }));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const aru: Profile = {
  id: 'u1',
  amvelId: 'aru',
  displayName: 'Aru',
  avatarColor: '#12B0A0',
  bio: 'Hello',
};
const updateProfile = jest.fn();
const applyProfile = jest.fn(async () => undefined);
const auth = useAuth as jest.Mock;

function session(profile: Profile | null, loading = false) {
  auth.mockReturnValue({ loading, profile, applyProfile });
}

beforeEach(() => {
  jest.clearAllMocks();
  session(aru);
  (useMessenger as jest.Mock).mockReturnValue({ updateProfile });
});

const save = () => screen.getByTestId('profile-save');
const typeName = (name: string) => fireEvent.changeText(screen.getByTestId('profile-name'), name);
const typeBio = (bio: string) => fireEvent.changeText(screen.getByTestId('profile-bio'), bio);

describe('ProfileScreen', () => {
  it('shows a spinner while the session loads and hands over to the first screen without a profile', () => {
    session(null, true);
    const view = renderInShell(<ProfileScreen />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    session(null);
    view.rerender(<ProfileScreen />);
    expect(screen.getByTestId('redirect').props.children).toBe('/');
  });

  it('fills the form from the profile, with the save button off until something changes', () => {
    renderInShell(<ProfileScreen />);
    expect(screen.getByTestId('profile-name').props.value).toBe('Aru');
    expect(screen.getByTestId('profile-bio').props.value).toBe('Hello');
    expect(screen.getByText('@aru')).toBeTruthy();
    expect(screen.getByTestId('profile-bio-count').props.children).toBe('5/160');
    expect(save()).toBeDisabled();
  });

  it.each([
    ['a one-letter name', 'A', false],
    ['one letter in spaces', '  A ', false],
    ['spaces round the same name', ' Aru ', true],
    ['a new name', 'Aruzhan', true],
  ])('%s: save enabled is %p', (_, name, enabled) => {
    renderInShell(<ProfileScreen />);
    typeName(name);
    expect(save().props.accessibilityState.disabled).toBe(!enabled);
  });

  it('an empty name shows "A" and the no-name text, and cannot be saved', () => {
    renderInShell(<ProfileScreen />);
    typeName('');
    expect(screen.getByTestId('profile-hero-name').props.children).toBe('No name');
    expect(screen.getByText('A')).toBeTruthy();
    expect(save()).toBeDisabled();
  });

  it('emptying a missing bio changes nothing; emptying a present one does', () => {
    session({ ...aru, bio: undefined });
    const view = renderInShell(<ProfileScreen />);
    typeBio('');
    expect(save()).toBeDisabled();
    expect(screen.getByTestId('profile-bio-count').props.children).toBe('0/160');
    view.unmount();
    session(aru);
    renderInShell(<ProfileScreen />);
    typeBio('');
    expect(save()).toBeEnabled();
  });

  it('limits the fields and labels the swatches, marking the chosen one', () => {
    renderInShell(<ProfileScreen />);
    expect(screen.getByTestId('profile-name').props.maxLength).toBe(48);
    expect(screen.getByTestId('profile-bio').props.maxLength).toBe(160);
    const swatches = screen.getAllByTestId('profile-swatch');
    expect(swatches).toHaveLength(8);
    expect(swatches[0].props.accessibilityLabel).toBe('Цвет #1B6EF3');
    const chosen = screen.getByLabelText('Цвет #12B0A0');
    expect(styleOf(chosen).borderWidth).toBe(3);
    expect(styleOf(swatches[0]).borderWidth).toBeUndefined();
    fireEvent.press(swatches[2]);
    expect(styleOf(screen.getByTestId('profile-avatar-disc')).backgroundColor).toBe('#E0603C');
    expect(save()).toBeEnabled();
  });

  it('saves the trimmed values, hands the answer to the session and closes', async () => {
    const saved = { ...aru, displayName: 'Aru', bio: '' };
    updateProfile.mockResolvedValue(saved);
    renderInShell(<ProfileScreen />);
    typeName(' Aru ');
    typeBio('   ');
    fireEvent.press(screen.getAllByTestId('profile-swatch')[3]);
    await act(async () => fireEvent.press(save()));
    expect(updateProfile).toHaveBeenCalledWith({
      displayName: 'Aru',
      bio: '',
      avatarColor: '#8B5CF6',
    });
    expect(applyProfile).toHaveBeenCalledWith(saved);
    expect(router.back).toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a failed save alerts, keeps what was typed and ignores a second press while it runs', async () => {
    let fail!: (error: Error) => void;
    updateProfile.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    renderInShell(<ProfileScreen />);
    typeName('Aruzhan');
    fireEvent.press(save());
    fireEvent.press(save());
    expect(updateProfile).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('')));
    expect(showAlert).toHaveBeenCalledWith('Could not save', 'Please try again');
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-name').props.value).toBe('Aruzhan');
    expect(save()).toBeEnabled();
  });

  it('a save the database refuses for its length says what the limits are', async () => {
    updateProfile.mockRejectedValueOnce({ code: '23514', message: 'new row violates check constraint "profiles_bio_length"' });
    renderInShell(<ProfileScreen />);
    typeName('Aruzhan');
    await act(async () => fireEvent.press(save()));
    expect(showAlert).toHaveBeenCalledWith(
      'Could not save',
      'The name needs 2 to 48 characters and the about line at most 160.',
    );
    expect(screen.getByTestId('profile-name').props.value).toBe('Aruzhan');
  });

  it('a profile change while open does not refill the form but is compared against', () => {
    const view = renderInShell(<ProfileScreen />);
    typeName('Aruzhan');
    session({ ...aru, displayName: 'Aruzhan' });
    view.rerender(<ProfileScreen />);
    expect(screen.getByTestId('profile-name').props.value).toBe('Aruzhan');
    expect(save()).toBeDisabled();
  });
});

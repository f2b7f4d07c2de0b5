import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { AuthProvider, useAuth } from '../../backend/AuthProvider';
import { haptics } from '../../core/haptics';
import { renderInShell } from '../../test-support/testProviders';
import { RestoreScreen } from './RestoreScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('../../backend/AuthProvider', () => {
  const actual = jest.requireActual('../../backend/AuthProvider');
  return { ...actual, useAuth: jest.fn(actual.useAuth) };
});
jest.mock('../../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const TYPED_PHRASE = 'one two  three\nfour five six\nseven  eight nine\nten eleven twelve\n';
const SENT_PHRASE = 'one two three four five six seven eight nine ten eleven twelve';
const recoverAccess = jest.fn<Promise<void>, [string, string, string]>();

function useFake() {
  (useAuth as jest.Mock).mockReturnValue({ recoverAccess });
}

function fill(handle: string, phrase: string, code: string) {
  fireEvent.changeText(screen.getByTestId('restore-handle'), handle);
  fireEvent.changeText(screen.getByTestId('restore-phrase'), phrase);
  fireEvent.changeText(screen.getByTestId('restore-code'), code);
}

const submitDisabled = () => screen.getByTestId('restore-submit').props.accessibilityState.disabled;

beforeEach(() => {
  jest.clearAllMocks();
  const actual: typeof import('../../backend/AuthProvider') = jest.requireActual('../../backend/AuthProvider');
  (useAuth as jest.Mock).mockReset().mockImplementation(actual.useAuth);
  recoverAccess.mockResolvedValue(undefined);
});

describe('RestoreScreen', () => {
  it('sends the handle as typed and the words with single spaces, then opens the tabs', async () => {
    useFake();
    renderInShell(<RestoreScreen />);
    expect(submitDisabled()).toBe(true);
    fill('@Madina', TYPED_PHRASE, 'newcode1');
    expect(screen.queryByTestId('restore-phrase-hint')).toBeNull();
    expect(submitDisabled()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('restore-submit')));
    expect(recoverAccess).toHaveBeenCalledWith('@Madina', SENT_PHRASE, 'newcode1');
    expect(haptics.tap).toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
  });

  it.each([
    ['eleven', 'one two three four five six seven eight nine ten eleven'],
    ['thirteen', `${SENT_PHRASE} thirteen`],
  ])('%s words show the hint and keep the button disabled', (_name, phrase) => {
    useFake();
    renderInShell(<RestoreScreen />);
    fill('madina', phrase, 'newcode1');
    expect(screen.getByTestId('restore-phrase-hint').props.children).toBe('Exactly 12 words are required');
    expect(submitDisabled()).toBe(true);
  });

  it('shows no hint for an empty phrase and none for a short code, which keeps the button off', () => {
    useFake();
    renderInShell(<RestoreScreen />);
    fill('madina', '', 'short');
    expect(screen.queryByTestId('restore-phrase-hint')).toBeNull();
    fill('madina', SENT_PHRASE, '1234567');
    expect(screen.queryByTestId('restore-phrase-hint')).toBeNull();
    expect(screen.queryByTestId('restore-error')).toBeNull();
    expect(submitDisabled()).toBe(true);
  });

  it.each([
    ['the refusal text', new Error('That phrase was already used'), 'That phrase was already used'],
    ['the fallback for a bare failure', new Error(''), 'Amvel ID or recovery code does not match'],
  ])('a failure shows %s, keeps the typed texts and clears on the next edit', async (_name, failure, shown) => {
    useFake();
    recoverAccess.mockRejectedValue(failure);
    renderInShell(<RestoreScreen />);
    fill('madina', TYPED_PHRASE, 'newcode1');
    await act(async () => fireEvent.press(screen.getByTestId('restore-submit')));
    expect(screen.getByTestId('restore-error').props.children).toBe(shown);
    expect(screen.getByTestId('restore-phrase').props.value).toBe(TYPED_PHRASE);
    expect(screen.getByTestId('restore-code').props.value).toBe('newcode1');
    expect(router.replace).not.toHaveBeenCalled();
    expect(submitDisabled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('restore-code'), 'newcode12');
    expect(screen.queryByTestId('restore-error')).toBeNull();
  });

  it('sends once for two quick taps and shows the spinner while busy', async () => {
    useFake();
    let finish: () => void = () => {};
    recoverAccess.mockReturnValue(new Promise<void>((r) => (finish = r)));
    renderInShell(<RestoreScreen />);
    fill('madina', SENT_PHRASE, 'newcode1');
    fireEvent.press(screen.getByTestId('restore-submit'));
    fireEvent.press(screen.getByTestId('restore-submit'));
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    await act(async () => finish());
    expect(recoverAccess).toHaveBeenCalledTimes(1);
  });

  it('in demo mode ends with the refusal that recovery needs a server', async () => {
    renderInShell(
      // Nothing is deleted here, so the demo data has nothing to erase.
      <AuthProvider client={null} eraseDemoData={() => {}}>
        <RestoreScreen />
      </AuthProvider>,
    );
    fill('madina', SENT_PHRASE, 'newcode1');
    await act(async () => fireEvent.press(screen.getByTestId('restore-submit')));
    await waitFor(() =>
      expect(screen.getByTestId('restore-error').props.children).toBe('Recovery needs a connected server'),
    );
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('the back button leaves for the sign-in flow', () => {
    useFake();
    renderInShell(<RestoreScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.back).toHaveBeenCalled();
  });
});

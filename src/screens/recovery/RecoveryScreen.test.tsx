import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useAuth } from '../../backend/AuthProvider';
import { AccountRefusal } from '../../backend/authErrors';
import { haptics } from '../../core/haptics';
import { showAlert } from '../../ui/alert';
import { renderInShell } from '../../test-support/testProviders';
import { RecoveryScreen } from './RecoveryScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('../../backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const alert = showAlert as jest.Mock;
const createRecoveryPhrase = jest.fn<Promise<string>, [string?]>();
const hasRecoveryPhrase = jest.fn<Promise<boolean>, []>();

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Math, 'random').mockReturnValue(0.7); // word number 9: "absurd"
  createRecoveryPhrase.mockResolvedValue(PHRASE);
  hasRecoveryPhrase.mockResolvedValue(false);
  (useAuth as jest.Mock).mockReturnValue({ createRecoveryPhrase, hasRecoveryPhrase });
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function openCheck() {
  renderInShell(<RecoveryScreen />);
  await screen.findByTestId('recovery-words');
  fireEvent.press(screen.getByTestId('recovery-saved'));
}

const doneDisabled = () => screen.getByTestId('recovery-done').props.accessibilityState.disabled;

describe('RecoveryScreen', () => {
  it('issues one phrase per opening and lists its twelve words numbered from 1', async () => {
    renderInShell(<RecoveryScreen />);
    expect(screen.getByTestId('recovery-loading')).toBeTruthy();
    const words = await screen.findAllByTestId('recovery-word');
    expect(words.map((w) => w.props.children)).toEqual(PHRASE.split(' '));
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('We do not store these words and cannot remind you of them.')).toBeTruthy();
    expect(createRecoveryPhrase).toHaveBeenCalledTimes(1);
  });

  it('asks for the drawn word and accepts it typed with capitals and spaces round it', async () => {
    await openCheck();
    expect(screen.getByText('Check your notes')).toBeTruthy();
    expect(screen.getByTestId('recovery-asked').props.children).toBe('Enter word number 9.');
    fireEvent.changeText(screen.getByTestId('recovery-answer'), '  AbSurd ');
    fireEvent.press(screen.getByTestId('recovery-done'));
    expect(haptics.tap).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Recovery code saved', '', [expect.objectContaining({ text: 'Done' })]);
    expect(router.back).not.toHaveBeenCalled();
    const [, , buttons] = alert.mock.calls[0];
    buttons[0].onPress();
    expect(router.back).toHaveBeenCalled();
  });

  it('shows the mismatch for another word and clears it on the next keystroke', async () => {
    await openCheck();
    fireEvent.changeText(screen.getByTestId('recovery-answer'), 'abuse');
    fireEvent.press(screen.getByTestId('recovery-done'));
    expect(screen.getByTestId('recovery-error').props.children).toBe(
      'That word does not match — check your notes.',
    );
    expect(alert).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('recovery-answer'), 'abus');
    expect(screen.queryByTestId('recovery-error')).toBeNull();
  });

  it('keeps Done disabled for an empty or spaces-only answer; the submit key still checks', async () => {
    await openCheck();
    expect(doneDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('recovery-answer'), '   ');
    expect(doneDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('recovery-answer'), '');
    fireEvent(screen.getByTestId('recovery-answer'), 'submitEditing');
    expect(screen.getByTestId('recovery-error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('recovery-answer'), 'a');
    expect(doneDisabled()).toBe(false);
  });

  it('going back to the words keeps the answer, the error and the asked number', async () => {
    await openCheck();
    fireEvent.changeText(screen.getByTestId('recovery-answer'), 'wrong');
    fireEvent.press(screen.getByTestId('recovery-done'));
    fireEvent.press(screen.getByTestId('recovery-back-to-words'));
    expect(screen.getByTestId('recovery-words')).toBeTruthy();
    fireEvent.press(screen.getByTestId('recovery-saved'));
    expect(screen.getByTestId('recovery-answer').props.value).toBe('wrong');
    expect(screen.getByTestId('recovery-error')).toBeTruthy();
    expect(screen.getByTestId('recovery-asked').props.children).toBe('Enter word number 9.');
  });

  it.each([
    ['the refusal text', new Error('Recovery needs a connected server'), 'Recovery needs a connected server'],
    ['the fallback for a bare failure', new Error(''), 'Could not create a recovery code'],
  ])('a failed issue shows %s and then only the header', async (_name, error, message) => {
    createRecoveryPhrase.mockRejectedValue(error);
    renderInShell(<RecoveryScreen />);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
    expect(screen.queryByTestId('recovery-loading')).toBeNull();
    expect(screen.queryByTestId('recovery-words')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.back).toHaveBeenCalled();
  });

  it('reports a failure that arrives after the user left; a late phrase changes nothing', async () => {
    let reject: (e: Error) => void = () => {};
    createRecoveryPhrase.mockReturnValue(new Promise((_, r) => (reject = r)));
    const first = renderInShell(<RecoveryScreen />);
    first.unmount();
    await act(async () => reject(new Error('offline')));
    expect(alert).toHaveBeenCalledWith('Error', 'offline');

    let resolve: (p: string) => void = () => {};
    createRecoveryPhrase.mockReturnValue(new Promise((r) => (resolve = r)));
    const second = renderInShell(<RecoveryScreen />);
    second.unmount();
    await act(async () => resolve(PHRASE));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  describe('replacing a phrase the account already has', () => {
    const replaceDisabled = () => screen.getByTestId('recovery-replace').props.accessibilityState.disabled;

    it('asks for the access code first and issues only with it', async () => {
      hasRecoveryPhrase.mockResolvedValue(true);
      renderInShell(<RecoveryScreen />);
      expect(await screen.findByText('Confirm it is you')).toBeTruthy();
      expect(createRecoveryPhrase).not.toHaveBeenCalled();
      expect(replaceDisabled()).toBe(true);
      fireEvent.changeText(screen.getByTestId('recovery-access-code'), 'my-access-code');
      expect(screen.getByTestId('recovery-access-code').props.secureTextEntry).toBe(true);
      fireEvent.press(screen.getByTestId('recovery-replace'));
      expect(await screen.findByTestId('recovery-words')).toBeTruthy();
      expect(createRecoveryPhrase).toHaveBeenCalledWith('my-access-code');
      expect(alert).not.toHaveBeenCalled();
    });

    it.each([
      ['a wrong code', new AccountRefusal('Wrong access code', 'access_code_wrong')],
      ['too many tries', new AccountRefusal('Too many attempts. Try again later.', 'too_many_attempts')],
      ['no connection', new Error('No connection to the server. Check the network and try again.')],
    ])('shows %s under the code, keeps it, and lets the user try again', async (_what, refusal) => {
      hasRecoveryPhrase.mockResolvedValue(true);
      createRecoveryPhrase.mockRejectedValueOnce(refusal);
      renderInShell(<RecoveryScreen />);
      fireEvent.changeText(await screen.findByTestId('recovery-access-code'), 'a-guess-123');
      fireEvent(screen.getByTestId('recovery-access-code'), 'submitEditing');
      await waitFor(() => expect(screen.getByTestId('recovery-code-error').props.children).toBe(refusal.message));
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByTestId('recovery-access-code').props.value).toBe('a-guess-123');
      fireEvent.changeText(screen.getByTestId('recovery-access-code'), 'the-right-code');
      expect(screen.queryByTestId('recovery-code-error')).toBeNull();
      fireEvent.press(screen.getByTestId('recovery-replace'));
      expect(await screen.findByTestId('recovery-words')).toBeTruthy();
    });

    it('asks for the code when the server says the account has a phrase after all', async () => {
      createRecoveryPhrase.mockRejectedValueOnce(new AccountRefusal('Enter your current access code', 'access_code_required'));
      renderInShell(<RecoveryScreen />);
      expect(await screen.findByTestId('recovery-access-code')).toBeTruthy();
      expect(alert).not.toHaveBeenCalled();
      expect(createRecoveryPhrase).toHaveBeenCalledWith();
    });
  });
});

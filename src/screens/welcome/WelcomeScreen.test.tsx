import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthState } from '../../backend/AuthProvider';
import { haptics } from '../../core/haptics';
import { renderInShell } from '../../test-support/testProviders';
import { WelcomeScreen } from './WelcomeScreen';

jest.mock('@expo/vector-icons/Ionicons', () => require('../../test-support/testIcons'));
jest.mock('../../core/haptics', () => ({ haptics: { tap: jest.fn(), select: jest.fn(), success: jest.fn() } }));
jest.mock('expo-router', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false },
    Redirect: ({ href }: { href: string }) => React.createElement(Text, { testID: 'redirect' }, href),
    useFocusEffect: (effect: () => void) => React.useEffect(effect, [effect]),
  };
});

let mockAuth: Partial<AuthState>;
jest.mock('../../backend/AuthProvider', () => ({ useAuth: () => mockAuth }));

const { router } = jest.requireMock<{ router: { push: jest.Mock } }>('expo-router');
const tap = haptics.tap as jest.Mock;

type Deferred = { resolve: () => void; reject: (e: unknown) => void };
function deferred(): [Promise<void>, Deferred] {
  let d!: Deferred;
  const promise = new Promise<void>((resolve, reject) => {
    d = { resolve, reject };
  });
  return [promise, d];
}

beforeEach(() => {
  router.push.mockClear();
  tap.mockClear();
  mockAuth = {
    loading: false,
    profile: null,
    configured: false,
    register: jest.fn(async () => undefined),
    login: jest.fn(async () => undefined),
  };
});

const continueButton = () => screen.getByTestId('welcome-continue');
const hint = () => screen.getByTestId('welcome-hint');

function goToHandle(mode: 'register' | 'login' = 'register') {
  renderInShell(<WelcomeScreen />);
  fireEvent.press(mode === 'register' ? screen.getByText('Get started') : screen.getByText('I already have an Amvel ID'));
}

function registerUpToName(handle = 'madina', code = 'secret123') {
  goToHandle();
  fireEvent.changeText(screen.getByTestId('welcome-handle'), handle);
  fireEvent.press(continueButton());
  fireEvent.changeText(screen.getByTestId('welcome-code'), code);
  fireEvent.press(continueButton());
}

describe('WelcomeScreen', () => {
  it('while the session boots shows only the waiting view', () => {
    mockAuth.loading = true;
    renderInShell(<WelcomeScreen />);
    expect(screen.getByTestId('welcome-loading')).toBeTruthy();
    expect(screen.queryByText('Get started')).toBeNull();
  });

  it('hands a signed-in user over to the tabs', () => {
    mockAuth.profile = { id: 'u1', amvelId: 'abcd', displayName: 'Ab', avatarColor: '#000' };
    renderInShell(<WelcomeScreen />);
    expect(screen.getByTestId('redirect')).toHaveTextContent('/(tabs)');
  });

  it.each([
    [false, true],
    [true, false],
  ])('with configured %p the demo notice shows: %p', (configured, shown) => {
    mockAuth.configured = configured;
    renderInShell(<WelcomeScreen />);
    expect(screen.queryByTestId('demo-notice') !== null).toBe(shown);
    expect(screen.getByText('Amvel')).toBeTruthy();
  });

  it('registers with the normalised handle, the code as typed and the untrimmed name, then opens the recovery code', async () => {
    registerUpToName(' @Abc1', '       1');
    fireEvent.changeText(screen.getByTestId('welcome-name'), ' Madina ');
    expect(screen.getByTestId('name-preview')).toHaveTextContent('M');
    await act(async () => fireEvent.press(screen.getByTestId('welcome-create')));
    expect(mockAuth.register).toHaveBeenCalledWith('abc1', '       1', ' Madina ');
    expect(router.push).toHaveBeenCalledWith('/recovery');
  });

  it('keeps the step dots in step with the flow', () => {
    goToHandle();
    expect(screen.getAllByTestId(/^step-dot(-current)?$/)).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByText('I already have an Amvel ID'));
    expect(screen.getAllByTestId(/^step-dot(-current)?$/)).toHaveLength(2);
  });

  it('shows the plain hint for an empty handle and the warning for a bad one', () => {
    goToHandle();
    expect(hint()).toHaveTextContent('This is how friends find you');
    expect(continueButton().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('welcome-handle'), '1abc');
    expect(hint()).toHaveTextContent('Latin letters, 4–20 characters, starting with a letter');
    fireEvent.changeText(screen.getByTestId('welcome-handle'), 'abc_');
    expect(continueButton().props.accessibilityState.disabled).toBe(false);
  });

  it('moves on from the keyboard with the tap feedback, but not with an invalid handle', () => {
    goToHandle();
    tap.mockClear();
    const input = screen.getByTestId('welcome-handle');
    fireEvent.changeText(input, 'ab');
    fireEvent(input, 'submitEditing');
    expect(screen.getByTestId('welcome-handle')).toBeTruthy();
    expect(tap).not.toHaveBeenCalled();
    fireEvent.changeText(input, 'abcd');
    fireEvent(input, 'submitEditing');
    expect(screen.getByTestId('welcome-code')).toBeTruthy();
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('masks the code until the eye button shows it', () => {
    registerUpToName('abcd', '');
    const code = () => screen.getByTestId('welcome-code');
    expect(hint()).toHaveTextContent('The code cannot be recovered — remember it.');
    expect(code().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show code' }));
    expect(code().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide code' }));
    expect(code().props.secureTextEntry).toBe(true);
    fireEvent.changeText(code(), 'short');
    expect(hint()).toHaveTextContent('At least 8 characters required');
  });

  it('a failed registration returns to the handle step with the message and every text kept', async () => {
    (mockAuth.register as jest.Mock).mockRejectedValueOnce(new Error('This Amvel ID is taken'));
    registerUpToName('abcd', 'secret123');
    fireEvent.changeText(screen.getByTestId('welcome-name'), 'Madina');
    await act(async () => fireEvent.press(screen.getByTestId('welcome-create')));
    expect(screen.getByTestId('welcome-error')).toHaveTextContent(/This Amvel ID is taken/);
    expect(screen.getByTestId('welcome-handle').props.value).toBe('abcd');
    expect(router.push).not.toHaveBeenCalled();
    // typing keeps the error, a step change clears it
    fireEvent.changeText(screen.getByTestId('welcome-handle'), 'abcde');
    expect(screen.getByTestId('welcome-error')).toBeTruthy();
    fireEvent.press(continueButton());
    expect(screen.queryByTestId('welcome-error')).toBeNull();
    expect(screen.getByTestId('welcome-code').props.value).toBe('secret123');
    fireEvent.press(continueButton());
    expect(screen.getByTestId('welcome-name').props.value).toBe('Madina');
  });

  it('signs in from the code step and stays there on failure, with the fallback text when there is no message', async () => {
    (mockAuth.login as jest.Mock).mockRejectedValueOnce(new Error(''));
    goToHandle('login');
    expect(screen.getByText('Enter the Amvel ID you signed up with.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('welcome-handle'), '@Madina');
    fireEvent.press(continueButton());
    expect(screen.getByText('Enter the access code for @madina.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('welcome-code'), 'secret123');
    await act(async () => fireEvent(screen.getByTestId('welcome-code'), 'submitEditing'));
    expect(mockAuth.login).toHaveBeenCalledWith('madina', 'secret123');
    expect(screen.getByTestId('welcome-error')).toHaveTextContent(/Something went wrong/);
    expect(screen.getByTestId('welcome-code')).toBeTruthy();
  });

  it('runs one sign-in at a time and shows the spinner while it runs', async () => {
    const [pending, control] = deferred();
    (mockAuth.login as jest.Mock).mockReturnValue(pending);
    goToHandle('login');
    fireEvent.changeText(screen.getByTestId('welcome-handle'), 'madina');
    fireEvent.press(continueButton());
    fireEvent.changeText(screen.getByTestId('welcome-code'), 'secret123');
    fireEvent.press(continueButton());
    fireEvent(screen.getByTestId('welcome-code'), 'submitEditing');
    expect(mockAuth.login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    await act(async () => control.resolve());
    expect(screen.queryByTestId('primary-button-spinner')).toBeNull();
  });

  it('opens access restore from the code step and keeps the error', async () => {
    (mockAuth.login as jest.Mock).mockRejectedValueOnce(new Error('Wrong Amvel ID or access code'));
    goToHandle('login');
    fireEvent.changeText(screen.getByTestId('welcome-handle'), 'madina');
    fireEvent.press(continueButton());
    fireEvent.changeText(screen.getByTestId('welcome-code'), 'secret123');
    await act(async () => fireEvent.press(continueButton()));
    fireEvent.press(screen.getByText('Forgot your access code?'));
    expect(router.push).toHaveBeenCalledWith('/restore');
    expect(screen.getByTestId('welcome-error')).toHaveTextContent(/Wrong Amvel ID or access code/);
  });

  it('shows the person glyph until a name is typed, and needs two letters', () => {
    registerUpToName();
    expect(screen.getByText('person')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('welcome-name'), '  a  ');
    expect(screen.getByTestId('name-preview')).toHaveTextContent('A');
    expect(screen.getByTestId('welcome-create').props.accessibilityState.disabled).toBe(true);
  });
});

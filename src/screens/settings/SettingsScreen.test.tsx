/*
 * Renders the settings screen in its tab and route forms and checks what is shown and which calls
 * a press leads to. Routing, auth, the messenger, push registration, dialogs and the backend
 * switch are mocked; language, theme and storage are not, so those tests can read the stored keys
 * back. The tests share one auth object, set up again before each of them, and a mockBackend flag
 * that decides whether push settings are offered. Slow and failing calls are promises a test holds
 * open or rejects, and act lets the screen settle before the next check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useAuth } from '../../backend/AuthProvider';
import { setLogSink, type LogEntry } from '../../core/log';
import { storage } from '../../core/storage';
import { LANGUAGE_STORAGE_KEY } from '../../i18n/I18nProvider';
import { useMessenger } from '../../messenger/MessengerProvider';
import { enablePushNotifications } from '../../notifications';
import { loadShowText, savePushSettings } from '../../notifications/pushSettings';
import { THEME_MODE_KEY } from '../../theme/ThemeProvider';
import { confirm, showAlert } from '../../ui/alert';
import { styleOf } from '../../test-support/testUtils';
import { renderInShell } from '../../test-support/testProviders';
import { SettingsRoute, SettingsTab } from './SettingsScreen';

// Jest lifts these mock calls above the imports, so a factory cannot use imported names; that is
// why React is required inside it.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  // There is no navigator to give focus here, so the focus effect runs as an ordinary effect on
  // mount and again when the callback changes.
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));
jest.mock('../../backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../../messenger/MessengerProvider', () => ({ useMessenger: jest.fn() }));
jest.mock('../../notifications', () => ({ enablePushNotifications: jest.fn() }));
jest.mock('../../ui/alert', () => ({ showAlert: jest.fn(), confirm: jest.fn() }));
// The push settings store is tested against the stand-in; here only what the screen does with it.
jest.mock('../../notifications/pushSettings', () => ({ loadShowText: jest.fn(), savePushSettings: jest.fn() }));
/**
 * The "mock" prefix is needed: Jest's hoisting refuses factories that refer to other outside
 * variables.
 */
let mockBackend = false;
jest.mock('../../backend/config', () => ({
  // A getter rather than a plain value, so each read sees the current flag and a test can switch
  // the backend on after the modules have loaded.
  get isBackendConfigured() {
    return mockBackend;
  },
}));
/**
 * A recognisable object: the tests below look for it as the first argument of savePushSettings.
 */
const mockClient = { stands: 'for the configured client' };
jest.mock('../../backend/backendClient', () => ({ backendClient: () => mockClient }));
jest.mock('../../core/haptics', () => ({
  haptics: { select: jest.fn(), tap: jest.fn(), success: jest.fn() },
}));

const auth = {
  profile: { id: 'u1', amvelId: 'aru', displayName: 'Aru', avatarColor: '#12B0A0' } as
    object | null,
  logout: jest.fn(async () => undefined),
  deleteAccount: jest.fn(async () => undefined),
  hasRecoveryPhrase: jest.fn(async () => false),
};
const enablePush = enablePushNotifications as jest.Mock;
const ask = confirm as jest.Mock;

// Clearing forgets recorded calls but keeps implementations. The recovery answer is therefore set
// again here, or the rejection from one case would carry over into the tests after it.
beforeEach(() => {
  jest.clearAllMocks();
  auth.profile = { id: 'u1', amvelId: 'aru', displayName: 'Aru', avatarColor: '#12B0A0' };
  auth.hasRecoveryPhrase.mockResolvedValue(false);
  // Hands out the shared object itself, so a test that replaces auth.profile before rendering is
  // seen by the screen.
  (useAuth as jest.Mock).mockImplementation(() => auth);
  (useMessenger as jest.Mock).mockReturnValue({ mode: 'demo' });
});

/**
 * The recovery question is asked in an effect, so this waits for the call. The answer may still be
 * on its way, and tests that depend on it flush once more.
 */
async function renderTab() {
  const view = renderInShell(<SettingsTab />);
  await waitFor(() => expect(auth.hasRecoveryPhrase).toHaveBeenCalled());
  return view;
}

const selectedOf = (testID: string) => screen.getByTestId(testID).props.accessibilityState.selected;

describe('SettingsScreen', () => {
  it('the tab form has a large title, no back button and room for the tab bar; the route form a back button', async () => {
    const tab = await renderTab();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(styleOf(screen.getByText('Settings')).fontSize).toBe(32);
    const room = styleOf({
      props: { style: screen.getByTestId('settings-scroll').props.contentContainerStyle },
    });
    // In the tab form the bottom padding is TAB_BAR_SPACE plus a spacing step, in place of the
    // safe area inset.
    expect(room.paddingBottom).toBeGreaterThanOrEqual(96);
    tab.unmount();
    renderInShell(<SettingsRoute />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(router.back).toHaveBeenCalled();
    expect(styleOf(screen.getByText('Settings')).fontSize).toBe(24);
    // Lets the route form's recovery answer arrive inside act, so its state update does not fall
    // outside the test.
    await act(async () => undefined);
  });

  it('shows the card with DEMO, and ONLINE in online mode; "A" for a nameless profile', async () => {
    // The empty name shows that the letter does not come from the ID: the screen passes
    // avatarLetter the display name alone.
    auth.profile = { id: 'u1', amvelId: 'aru', displayName: '', avatarColor: '#12B0A0' };
    const view = await renderTab();
    expect(screen.getByText('DEMO')).toBeTruthy();
    expect(screen.getByText('@aru')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    (useMessenger as jest.Mock).mockReturnValue({ mode: 'online' });
    // Changing the mock redraws nothing by itself; the rerender makes the screen call useMessenger
    // again.
    view.rerender(<SettingsTab />);
    expect(screen.getByText('ONLINE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-profile'));
    expect(router.push).toHaveBeenCalledWith('/profile');
  });

  // The arrangements are functions because beforeEach resets the recovery answer before each case;
  // run inside the test, they come after that reset. An undefined copy means the row has no second
  // line.
  it.each<[string, () => void, string | undefined]>([
    ['no code', () => auth.hasRecoveryPhrase.mockResolvedValue(false), 'No recovery code yet'],
    ['a code', () => auth.hasRecoveryPhrase.mockResolvedValue(true), 'Recovery code created'],
    [
      'a failed question',
      () => auth.hasRecoveryPhrase.mockRejectedValue(new Error('offline')),
      undefined,
    ],
  ])('the recovery row with %s', async (_, arrange, copy) => {
    arrange();
    await renderTab();
    // Flushes the answer or the rejection, so that a missing copy line is the outcome and not just
    // an early look.
    await act(async () => undefined);
    if (copy) expect(screen.getByTestId('settings-recovery-copy').props.children).toBe(copy);
    else expect(screen.queryByTestId('settings-recovery-copy')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-recovery'));
    expect(router.push).toHaveBeenCalledWith('/recovery');
    // Still one question after the answer has redrawn the screen.
    expect(auth.hasRecoveryPhrase).toHaveBeenCalledTimes(1);
  });

  it('switches the language at once, keeps it, and highlights "System" while following the phone', async () => {
    await renderTab();
    expect(selectedOf('settings-language-en')).toBe(true);
    fireEvent.press(screen.getByTestId('settings-language-kk'));
    // Checked without waiting: the title must already be Kazakh right after the press.
    expect(screen.getByText('Баптаулар')).toBeTruthy();
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toBe('kk');
    expect(selectedOf('settings-language-kk')).toBe(true);
    fireEvent.press(screen.getByTestId('settings-language-system'));
    expect(selectedOf('settings-language-system')).toBe(true);
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toBe('system');
    // Each language is named in itself whatever the app is shown in, and the order is that of
    // LANGUAGE_SEGMENTS without "system".
    expect(
      screen.getAllByLabelText(/Русский|Қазақша|English/).map((s) => s.props.accessibilityLabel),
    ).toEqual(['Русский', 'Қазақша', 'English']);
  });

  it('switches the theme at once and keeps it', async () => {
    await renderTab();
    expect(selectedOf('settings-theme-light')).toBe(true);
    fireEvent.press(screen.getByTestId('settings-theme-dark'));
    expect(selectedOf('settings-theme-dark')).toBe(true);
    expect(storage.get(THEME_MODE_KEY)).toBe('dark');
    // The same colour as SEGMENT_LENS.dark, so the highlight itself follows the new scheme; the
    // light one has an opacity of 0.92.
    expect(styleOf(screen.getByTestId('settings-theme-dark')).backgroundColor).toBe(
      'rgba(255,255,255,0.14)',
    );
  });

  it('turns on notifications with the four texts and says so', async () => {
    let finish!: (token: string) => void;
    // Holds the registration open so the busy state can be observed. The executor runs at once, so
    // finish is set before it is used.
    enablePush.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderTab();
    fireEvent.press(screen.getByTestId('settings-push'));
    expect(enablePush).toHaveBeenCalledWith({
      channel: 'New messages',
      device: 'Push notifications can only be tested on a real phone',
      denied: 'Allow notifications in your phone settings',
      noProject: 'Enter the push project ID in the app’s build configuration first',
    });
    expect(screen.getByTestId('settings-push-busy')).toBeTruthy();
    // A second press while the first registration is pending must not start another.
    fireEvent.press(screen.getByTestId('settings-push'));
    expect(enablePush).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the rest of enablePush run: the alert, then the end of the busy
    // state.
    await act(async () => finish('token'));
    expect(showAlert).toHaveBeenCalledWith('Done', 'Notifications for new messages are on.');
    expect(screen.queryByTestId('settings-push-busy')).toBeNull();
  });

  // An error with a text of its own is shown as it is; an empty one gives way to the screen's
  // fallback.
  it.each([
    [
      'the refusal text',
      new Error('Allow notifications in your phone settings'),
      'Allow notifications in your phone settings',
    ],
    ['the fallback', new Error(''), 'Could not enable'],
  ])('a failed registration alerts with %s', async (_, error, message) => {
    enablePush.mockRejectedValue(error);
    await renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('settings-push')));
    expect(showAlert).toHaveBeenCalledWith('Notifications', message);
  });

  it('signs out without asking and returns to the welcome screen', async () => {
    await renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('settings-logout')));
    expect(auth.logout).toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/');
    // Only deletion goes through the confirm dialog.
    expect(ask).not.toHaveBeenCalled();
  });

  it('a cancelled deletion changes nothing', async () => {
    ask.mockResolvedValue(false);
    await renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('settings-delete')));
    expect(ask).toHaveBeenCalledWith({
      title: 'Delete the account for good?',
      message: 'Your Amvel ID, profile and server history will be erased. This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    expect(auth.deleteAccount).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    // The screen is as it was: the account still shown, the button ready again.
    expect(screen.getByText('Aru')).toBeTruthy();
    expect(screen.queryByTestId('settings-delete-busy')).toBeNull();
  });

  it('deletes once after confirming and returns to the welcome screen', async () => {
    let finish!: () => void;
    // Keeps the deletion pending, so the second press meets a busy screen.
    auth.deleteAccount.mockReturnValue(
      new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    ask.mockResolvedValue(true);
    await renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('settings-delete')));
    expect(screen.getByTestId('settings-delete-busy')).toBeTruthy();
    // The dialog would be accepted again, so the single deletion is due to the busy guard and not
    // to the answer.
    await act(async () => fireEvent.press(screen.getByTestId('settings-delete')));
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it('a failed deletion alerts and stays', async () => {
    // The empty message brings out the translated fallback.
    auth.deleteAccount.mockRejectedValue(new Error(''));
    ask.mockResolvedValue(true);
    await renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('settings-delete')));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Could not delete the account');
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.queryByTestId('settings-delete-busy')).toBeNull();
  });
});

// Unlike the tests above, most of these switch the backend on before rendering, because the row
// depends on it from the first effect.
describe('the "show text in notifications" row', () => {
  const load = loadShowText as jest.Mock;
  const save = savePushSettings as jest.Mock;

  // The flag is a module variable that clearAllMocks does not touch, so it is put back by hand.
  afterEach(() => {
    mockBackend = false;
  });

  it('is not offered without a backend, where no notifications are sent', async () => {
    await renderTab();
    await act(async () => undefined);
    expect(screen.queryByTestId('settings-push-text')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the stored choice and keeps a change on the server with the language', async () => {
    mockBackend = true;
    load.mockResolvedValue(true);
    save.mockResolvedValue(true);
    await renderTab();
    // The row is drawn only once the stored choice has been read, so the switch has to be waited
    // for.
    const toggle = await screen.findByTestId('settings-push-text-switch');
    expect(screen.getByText('Show text in notifications')).toBeTruthy();
    expect(toggle.props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    // The language goes along with the choice, here the English the screen is shown in.
    expect(save).toHaveBeenCalledWith({ stands: 'for the configured client' }, { showText: false, language: 'en' });
    expect(screen.getByTestId('settings-push-text-switch').props.value).toBe(false);
  });

  it('turns back and says so when the change cannot be stored', async () => {
    mockBackend = true;
    load.mockResolvedValue(false);
    // Not an Error and without a message, so the alert falls back to the general text.
    save.mockRejectedValue({ status: 500 });
    await renderTab();
    const toggle = await screen.findByTestId('settings-push-text-switch');
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // The switch went from false to true at once, and the failed save brought it back to false.
    expect(screen.getByTestId('settings-push-text-switch').props.value).toBe(false);
    expect(showAlert).toHaveBeenCalledWith('Notifications', 'Could not save the setting');
  });

  it('tells the server the language chosen, for the texts of notifications', async () => {
    mockBackend = true;
    load.mockResolvedValue(true);
    save.mockResolvedValue(true);
    await renderTab();
    await screen.findByTestId('settings-push-text-switch');
    fireEvent.press(screen.getByTestId('settings-language-ru'));
    // Only the language is sent; the showText key is left out, so this call says nothing about
    // that choice.
    expect(save).toHaveBeenCalledWith({ stands: 'for the configured client' }, { language: 'ru' });
    await act(async () => undefined);
    expect(selectedOf('settings-language-ru')).toBe(true);
    expect(selectedOf('settings-language-en')).toBe(false);
  });

  it('keeps the language chosen when the server does not hear of it, logging the failure', async () => {
    mockBackend = true;
    load.mockResolvedValue(true);
    save.mockRejectedValue(new Error('offline'));
    const logged: LogEntry[] = [];
    // Collects log entries so the test can check that the failure was recorded and not merely
    // swallowed.
    setLogSink((entry) => logged.push(entry));
    try {
      await renderTab();
      await screen.findByTestId('settings-push-text-switch');
      fireEvent.press(screen.getByTestId('settings-language-ru'));
      await act(async () => undefined);
      expect(selectedOf('settings-language-ru')).toBe(true);
      // The language has already changed in the app, so the failed call is no reason to interrupt
      // the user.
      expect(showAlert).not.toHaveBeenCalled();
      expect(logged.map((e) => [e.context, e.error])).toEqual([['settings.pushLanguage', 'Error: offline']]);
    } finally {
      // In finally, so a failed expectation does not leave later tests writing into this list.
      setLogSink(null);
    }
  });
});


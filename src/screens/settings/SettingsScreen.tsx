/*
 * Draws the settings screen and carries out what its rows ask for, as a tab or as a route with a
 * back button. Language, theme, profile and messenger mode come from their providers; the recovery
 * status and the push text choice are read by effects and stay null until an answer arrives. Push
 * registration and account deletion share one busy slot, so neither can start while the other
 * runs. Changes show in the app first and go to the server afterwards; a failed save of the text
 * choice is undone with an alert, while a failed language save is only logged.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/AuthProvider';
import { logFailure } from '../../core/log';
import { noteSettingsForm } from '../../core/settingsAddress';
import { languageNames, useI18n } from '../../i18n/I18nProvider';
import type { LanguageSetting } from '../../i18n/languages';
import { useMessenger } from '../../messenger/MessengerProvider';
import { enablePushNotifications } from '../../notifications';
import { loadShowTextSetting, pushSettingsAvailable, savePushPreferences } from '../../notifications/pushPreferences';
import { useTheme, type ThemeMode } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { confirm, showAlert } from '../../ui/alert';
import { Avatar } from '../../ui/Avatar';
import { Backdrop } from '../../ui/Backdrop';
import { Divider } from '../../ui/Divider';
import { Glass } from '../../ui/Glass';
import { IconButton } from '../../ui/IconButton';
import { SectionLabel } from '../../ui/SectionLabel';
import { Txt } from '../../ui/Txt';
import { avatarLetter } from '../shared/avatarLetter';
import { errorMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import { TAB_BAR_SPACE } from '../tabs/tabBar';
import { Segmented, type Segment } from './Segmented';
import {
  LANGUAGE_SEGMENTS,
  modeWord,
  recoveryCopy,
  THEME_SEGMENTS,
  type BusyAction,
  type RecoveryStatus,
} from './settingsRules';
import { ROW_DIVIDER_INSET, SettingsRow } from './SettingsRow';

const CARD_AVATAR = 58;
const CARD_PRESSED_OPACITY = 0.85;
const LANGUAGE_HEIGHT = 40;
const THEME_HEIGHT = 48;

export type SettingsScreenProps = {
  /** The tab form: a large title, no back button, room for the tab bar. */
  embedded: boolean;
};

export function SettingsScreen({ embedded }: SettingsScreenProps) {
  // The setting is what the user picked and may be "system"; language is the actual language in
  // use, which is what the server is told.
  const { text, setting, setLanguage, language } = useI18n();
  const { palette, mode: themeMode, setMode } = useTheme();
  const insets = useSafeAreaInsets();
  const { profile, logout, deleteAccount, hasRecoveryPhrase } = useAuth();
  const { mode } = useMessenger();
  const t = text.settings;

  // Drives the spinners of the push and delete rows; null means nothing is running.
  const [busy, setBusy] = useState<BusyAction>(null);
  // The same value as busy, readable at once. State changes only with the next render, so two
  // quick presses would both still read null from it.
  const busyRef = useRef<BusyAction>(null);
  // Null covers both "not answered yet" and "could not be asked"; the row then has no copy line.
  const [recovery, setRecovery] = useState<RecoveryStatus>(null);

  // Asked once per showing; an answer after the screen closed is dropped.
  const askRecovery = useRef(hasRecoveryPhrase);
  // The empty dependency list works with the ref: the function from the first render is asked
  // once, even if the auth provider later hands out a new one.
  useEffect(() => {
    let open = true;
    askRecovery.current().then(
      (has) => open && setRecovery(has),
      (error: unknown) => {
        // Logged even after the screen has closed; only the state update depends on it being open.
        logFailure('settings.hasRecovery', error);
        if (open) setRecovery(null);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  // Push settings live on the server, so the row shows only online, once they are read.
  const pushAvailable = pushSettingsAvailable();
  // Null hides the row: no backend, no profile, not read yet, or the read failed. False is a real
  // answer and shows the switch turned off.
  const [showText, setShowText] = useState<boolean | null>(null);
  // The effect depends on the ID and not on the profile object, so a new name or colour does not
  // cause another read.
  const profileId = profile?.id;
  // Runs again when the backend becomes available or another profile signs in; the cleanup drops
  // an answer meant for the earlier one.
  useEffect(() => {
    if (!pushAvailable || !profileId) return undefined;
    let open = true;
    loadShowTextSetting().then(
      (value) => open && setShowText(value),
      (error: unknown) => logFailure('settings.loadShowText', error),
    );
    return () => {
      open = false;
    };
  }, [pushAvailable, profileId]);

  // Moves the switch before the server has answered, so it does not lag behind the finger, and
  // moves it back if the save fails.
  const changeShowText = async (next: boolean) => {
    if (!pushAvailable) return;
    setShowText(next);
    try {
      // The language is sent with the choice, so the server gets both in one call, for example
      // showText false with "en".
      await savePushPreferences({ showText: next, language });
    } catch (error) {
      // The switch has two positions, so the opposite of the requested value is the one it had: a
      // failed change to true returns to false.
      setShowText(!next);
      showAlert(t.notifications, errorMessage(error, t.notificationsSaveFailed));
    }
  };

  // The server writes the fixed texts of notifications in the language the app is shown in.
  const rememberPushLanguage = (next: typeof language) => {
    // Without a backend or a signed-in profile there is nowhere to keep the language.
    if (!pushAvailable || !profileId) return;
    // Not awaited and never shown to the user: the app's own language does not depend on this
    // call, so a failure is only logged.
    savePushPreferences({ language: next }).catch((error: unknown) => logFailure('settings.pushLanguage', error));
  };

  // The local change comes first and takes effect whatever the server says.
  const changeLanguage = (next: LanguageSetting) => {
    setLanguage(next);
    // "system" is a setting and not a language, so it has no value to send here.
    if (next !== 'system') rememberPushLanguage(next);
  };

  // Claims the busy slot and tells the caller whether it got it. False means another action is
  // running and the caller must stop; after true the caller has to call endBusy, even when the
  // action fails.
  const startBusy = (action: Exclude<BusyAction, null>): boolean => {
    if (busyRef.current !== null) return false;
    // The ref is set first because it is what guards the next press; the state only follows for
    // drawing.
    busyRef.current = action;
    setBusy(action);
    return true;
  };
  // Clears both halves together. A ref left set would block push and deletion for as long as the
  // screen is mounted.
  const endBusy = () => {
    busyRef.current = null;
    setBusy(null);
  };

  // Registers the device for notifications. The translated texts are passed in because a refusal
  // comes back as an error whose message is shown as it is.
  const enablePush = async () => {
    if (!startBusy('push')) return;
    try {
      await enablePushNotifications({
        channel: t.notificationsChannel,
        device: t.notificationsDevice,
        denied: t.notificationsDenied,
        noProject: t.notificationsNoProject,
      });
      // Started without waiting, so a language that could not be saved does not turn a successful
      // registration into an error alert.
      rememberPushLanguage(language);
      showAlert(text.common.done, t.notificationsOn);
    } catch (error) {
      showAlert(t.notifications, errorMessage(error, t.notificationsFailed));
    } finally {
      // Runs after success and failure alike, so the row can be pressed again.
      endBusy();
    }
  };

  // Asks nothing first, since signing out can be undone by signing in. The route changes only
  // after logout has finished, and replace keeps settings from staying behind the welcome screen.
  const signOut = async () => {
    await logout();
    router.replace('/');
  };

  // Asks, then deletes. The busy slot is claimed only after the user agrees, so a cancelled dialog
  // leaves no trace and the row shows no spinner while the question is open.
  const confirmDelete = async () => {
    // Keeps the question from opening while a registration or a deletion is running.
    if (busyRef.current !== null) return;
    const sure = await confirm({
      title: t.deleteTitle,
      message: t.deleteQuestion,
      cancelLabel: text.common.cancel,
      confirmLabel: t.deleteConfirm,
      destructive: true,
    });
    // Checked a second time through startBusy, because another action may have begun while the
    // dialog was open.
    if (!sure || !startBusy('delete')) return;
    try {
      await deleteAccount();
      // Reached only when the deletion succeeded; on failure the user stays here with an alert.
      router.replace('/');
    } catch (error) {
      showAlert(text.common.error, errorMessage(error, t.deleteFailed));
    } finally {
      endBusy();
    }
  };

  // Built on each render so the "system" label follows the current language; the other names come
  // from languageNames. That label is shared with the theme control.
  const languages: Segment<LanguageSetting>[] = LANGUAGE_SEGMENTS.map((value) => ({
    value,
    label: value === 'system' ? t.themeSystem : languageNames[value],
  }));
  // A Record over ThemeMode, so a new mode does not compile until it has a label.
  const themeLabels: Record<ThemeMode, string> = {
    system: t.themeSystem,
    light: t.themeLight,
    dark: t.themeDark,
  };
  const themes: Segment<ThemeMode>[] = THEME_SEGMENTS.map(({ mode: value, glyph }) => ({
    value,
    glyph,
    label: themeLabels[value],
  }));

  // Picks the pill's colours; its word comes from modeWord, which tests for the same value.
  const online = mode === 'online';

  // An empty display name is treated in two ways below: the card's accessibility label falls back
  // to the profile title, while the visible name line stays empty. Until the profile is there, the
  // handle line reads just "@".
  return (
    <View style={styles.screen}>
      <Backdrop />
      <ScrollView
        testID="settings-scroll"
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + spacing.xs,
            paddingBottom: (embedded ? TAB_BAR_SPACE : insets.bottom) + spacing.lg,
          },
        ]}
      >
        <View style={styles.header}>
          {!embedded && (
            <IconButton
              icon="arrow-back"
              tone="glass"
              accessibilityLabel={text.chat.back}
              onPress={goBack}
            />
          )}
          <Txt variant={embedded ? 'display' : 'title'} accessibilityRole="header">
            {t.title}
          </Txt>
        </View>

        <Pressable
          testID="settings-profile"
          accessibilityRole="button"
          accessibilityLabel={profile?.displayName || text.profile.title}
          onPress={() => router.push('/profile')}
          style={({ pressed }) => pressed && { opacity: CARD_PRESSED_OPACITY }}
        >
          <Glass radius={radius.xxl} contentStyle={styles.card}>
            <Avatar
              label={avatarLetter(profile?.displayName)}
              color={profile?.avatarColor || palette.accent}
              size={CARD_AVATAR}
              testID="settings-avatar"
            />
            <View style={styles.cardLines}>
              <Txt variant="headline" numberOfLines={1}>
                {profile?.displayName ?? ''}
              </Txt>
              <Txt variant="callout" tone="muted" numberOfLines={1}>
                {`@${profile?.amvelId ?? ''}`}
              </Txt>
              <View
                testID="settings-mode"
                style={[
                  styles.pill,
                  { backgroundColor: online ? palette.positiveSoft : palette.brandSoft },
                ]}
              >
                <Txt
                  variant="overline"
                  style={{ color: online ? palette.positive : palette.brand }}
                >
                  {modeWord(mode)}
                </Txt>
              </View>
            </View>
            <Ionicons name="chevron-forward" size={20} color={palette.textFaint} />
          </Glass>
        </Pressable>

        <View style={styles.section}>
          <SectionLabel>{t.language}</SectionLabel>
          <Segmented
            testID="settings-language"
            segments={languages}
            value={setting}
            onChange={changeLanguage}
            height={LANGUAGE_HEIGHT}
          />
        </View>

        <View style={styles.section}>
          <SectionLabel>{t.appearance}</SectionLabel>
          <Segmented
            testID="settings-theme"
            segments={themes}
            value={themeMode}
            onChange={setMode}
            height={THEME_HEIGHT}
          />
        </View>

        <View style={styles.section}>
          <SectionLabel>{t.connection}</SectionLabel>
          <Glass radius={radius.xl} contentStyle={styles.group}>
            <SettingsRow
              testID="settings-push"
              icon="notifications-outline"
              title={t.notifications}
              copy={t.notificationsCopy}
              onPress={() => void enablePush()}
              busy={busy === 'push'}
            />
            {showText !== null && (
              <>
                <Divider inset={ROW_DIVIDER_INSET} />
                <SettingsRow
                  testID="settings-push-text"
                  icon="chatbox-ellipses-outline"
                  title={t.notificationsShowText}
                  copy={t.notificationsShowTextCopy}
                  trailing={
                    <Switch
                      testID="settings-push-text-switch"
                      accessibilityLabel={t.notificationsShowText}
                      value={showText}
                      onValueChange={(next) => void changeShowText(next)}
                      trackColor={{ true: palette.brand }}
                    />
                  }
                />
              </>
            )}
            <Divider inset={ROW_DIVIDER_INSET} />
            <SettingsRow icon="shield-checkmark-outline" title={t.security} copy={t.securityCopy} />
          </Glass>
        </View>

        <View style={styles.section}>
          <SectionLabel>{t.account}</SectionLabel>
          <Glass radius={radius.xl} contentStyle={styles.group}>
            <SettingsRow
              testID="settings-recovery"
              icon="key-outline"
              title={text.auth.recoveryTitle}
              copy={recoveryCopy(recovery, text.auth)}
              onPress={() => router.push('/recovery')}
            />
            <Divider inset={ROW_DIVIDER_INSET} />
            <SettingsRow
              testID="settings-logout"
              icon="log-out-outline"
              title={t.logout}
              onPress={() => void signOut()}
            />
            <Divider inset={ROW_DIVIDER_INSET} />
            <SettingsRow
              testID="settings-delete"
              icon="trash-outline"
              title={t.deleteAccount}
              copy={t.deleteCopy}
              danger
              onPress={() => void confirmDelete()}
              busy={busy === 'delete'}
            />
          </Glass>
        </View>

        <Txt variant="overline" tone="faint" style={styles.version}>
          {t.version}
        </Txt>
      </ScrollView>
    </View>
  );
}

/** The settings tab. */
export function SettingsTab() {
  // The callback must keep its identity: useFocusEffect runs its effect again whenever it gets a
  // new function, so an inline one would repeat the note on every render.
  useFocusEffect(useCallback(() => noteSettingsForm('tab'), []));
  return <SettingsScreen embedded />;
}

/** Settings pushed onto the stack, with a way back. */
export function SettingsRoute() {
  // Same pattern as the tab, but notes the other form, so whichever was focused last is the one
  // noted.
  useFocusEffect(useCallback(() => noteSettingsForm('route'), []));
  return <SettingsScreen embedded={false} />;
}

/**
 * In cardLines, flex takes the free width and pushes the chevron to the edge, while flex-start
 * keeps the pill as narrow as its word.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  cardLines: { flex: 1, alignItems: 'flex-start', gap: 2 },
  pill: {
    borderRadius: radius.full,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
    marginTop: 2,
  },
  section: { gap: spacing.xs },
  group: { paddingVertical: spacing.xxs },
  version: { textAlign: 'center' },
});

import { Redirect } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/AuthProvider';
import { avatarColors } from '../../core/colors';
import { useI18n } from '../../i18n/I18nProvider';
import { useMessenger } from '../../messenger/MessengerProvider';
import type { Profile } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing, type as typeScale } from '../../theme/tokens';
import { showAlert } from '../../ui/alert';
import { Avatar } from '../../ui/Avatar';
import { Backdrop } from '../../ui/Backdrop';
import { Field } from '../../ui/Field';
import { IconButton } from '../../ui/IconButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SectionLabel } from '../../ui/SectionLabel';
import { Txt } from '../../ui/Txt';
import { BoxInput } from '../../ui/BoxInput';
import { avatarLetter } from '../shared/avatarLetter';
import { refusalMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import {
  bioCounter,
  BIO_MAX,
  canSaveProfile,
  initialProfileForm,
  profileChanges,
  PROFILE_NAME_MAX,
  type ProfileForm,
} from './profileForm';

const HERO_AVATAR = 96;
const SWATCH = 44;
const SWATCH_BORDER = 3;
const BIO_MIN_HEIGHT = 76;
/** Fixed for every language. */
const SWATCH_LABEL = 'Цвет ';

/** The user's own name, about line and avatar colour; the handle is shown but fixed. */
export function ProfileScreen() {
  const { loading, profile } = useAuth();
  const palette = usePalette();
  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: palette.bg }]}>
        <ActivityIndicator testID="profile-loading" color={palette.brand} />
      </View>
    );
  }
  if (!profile) return <Redirect href="/" />;
  return <ProfileFormView profile={profile} />;
}

function ProfileFormView({ profile }: { profile: Profile }) {
  const { text } = useI18n();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { applyProfile } = useAuth();
  const api = useMessenger();
  const t = text.profile;

  // Taken once: a profile reloaded while the form is open does not refill it.
  const [form, setForm] = useState<ProfileForm>(() => initialProfileForm(profile, avatarColors[0]));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const edit = (changes: Partial<ProfileForm>) => setForm((f) => ({ ...f, ...changes }));

  const saveable = canSaveProfile(form, profile);
  const save = async () => {
    if (!saveable || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const saved = await api.updateProfile(profileChanges(form));
      await applyProfile(saved);
      goBack();
    } catch (error) {
      showAlert(t.saveFailed, refusalMessage(error, text.common.retry, { length: t.lengthRefused }));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <Backdrop />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.xs, paddingBottom: insets.bottom + spacing.xl },
        ]}
      >
        <View style={styles.header}>
          <IconButton
            icon="close"
            tone="glass"
            accessibilityLabel={text.group.close}
            onPress={goBack}
          />
          <Txt variant="title" accessibilityRole="header">
            {t.title}
          </Txt>
        </View>

        <View style={styles.hero}>
          <Avatar
            label={avatarLetter(form.name)}
            color={form.colour}
            size={HERO_AVATAR}
            testID="profile-avatar"
          />
          <Txt variant="headline" numberOfLines={1} testID="profile-hero-name">
            {form.name === '' ? t.noName : form.name}
          </Txt>
          <Txt variant="callout" tone="muted">{`@${profile.amvelId}`}</Txt>
        </View>

        <View style={styles.section}>
          <SectionLabel>{t.avatarColor}</SectionLabel>
          <View style={styles.swatches}>
            {avatarColors.map((colour) => (
              <Pressable
                key={colour}
                testID="profile-swatch"
                accessibilityRole="button"
                accessibilityLabel={SWATCH_LABEL + colour}
                accessibilityState={{ selected: colour === form.colour }}
                onPress={() => edit({ colour })}
                style={[
                  styles.swatch,
                  { backgroundColor: colour },
                  colour === form.colour && {
                    borderWidth: SWATCH_BORDER,
                    borderColor: palette.text,
                  },
                ]}
              />
            ))}
          </View>
        </View>

        <Field
          testID="profile-name"
          label={t.nameLabel}
          value={form.name}
          onChangeText={(name) => edit({ name })}
          placeholder={t.namePlaceholder}
          autoCapitalize="words"
          maxLength={PROFILE_NAME_MAX}
        />

        <View style={styles.section}>
          <SectionLabel>{t.bioLabel}</SectionLabel>
          <BoxInput
            testID="profile-bio"
            value={form.about}
            onChangeText={(about) => edit({ about })}
            multiline
            maxLength={BIO_MAX}
            placeholder={t.bioPlaceholder}
            placeholderTextColor={palette.textFaint}
            accessibilityLabel={t.bioLabel}
            textAlignVertical="top"
            style={[
              typeScale.body,
              styles.bio,
              {
                color: palette.text,
                backgroundColor: palette.surfaceAlt,
                borderColor: palette.line,
              },
            ]}
          />
          <Txt variant="caption" tone="faint" style={styles.counter} testID="profile-bio-count">
            {bioCounter(form.about)}
          </Txt>
        </View>

        <PrimaryButton
          testID="profile-save"
          label={text.common.save}
          icon="checkmark"
          disabled={!saveable}
          loading={busy}
          onPress={() => void save()}
        />

        <Txt variant="caption" tone="faint" style={styles.note}>
          {t.idNote}
        </Txt>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: spacing.lg, gap: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  hero: { alignItems: 'center', gap: spacing.xxs },
  section: { gap: spacing.xs },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: radius.sm },
  bio: {
    minHeight: BIO_MIN_HEIGHT,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  counter: { textAlign: 'right' },
  note: { textAlign: 'center', paddingHorizontal: spacing.lg },
});

import { router } from 'expo-router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/AuthProvider';
import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing, type as typeScale } from '../../theme/tokens';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Txt } from '../../ui/Txt';
import { BoxInput } from '../../ui/BoxInput';
import { errorMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import { StackHeader } from '../shared/StackHeader';
import { emptyRestoreForm, isRestoreValid, sentPhrase, showsWordHint, type RestoreForm } from './restoreForm';

const INPUT_HEIGHT = 54;
const PHRASE_MIN_HEIGHT = 96;

/** Handle, the twelve recovery words and a new access code; success signs in and opens the tabs. */
export function RestoreScreen() {
  const { text } = useI18n();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { recoverAccess } = useAuth();
  const t = text.auth;

  const [form, setForm] = useState<RestoreForm>(emptyRestoreForm);
  const [busy, setBusy] = useState(false);
  // Two taps in one frame both see the state from before.
  const busyRef = useRef(false);
  const [error, setError] = useState('');

  const edit = (changes: Partial<RestoreForm>) => {
    setForm((f) => ({ ...f, ...changes }));
    setError('');
  };

  const valid = isRestoreValid(form);
  const submit = async () => {
    if (!valid || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await recoverAccess(form.handle, sentPhrase(form.phrase), form.code);
      haptics.tap();
      router.replace('/(tabs)');
    } catch (failure) {
      setError(errorMessage(failure, t.recoveryRefused));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const inputStyle = [
    typeScale.body,
    styles.input,
    { color: palette.text, backgroundColor: palette.surfaceAlt, borderColor: palette.line },
  ];
  const common: TextInputProps = {
    autoCapitalize: 'none',
    autoCorrect: false,
    placeholderTextColor: palette.textFaint,
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.screen, { backgroundColor: palette.bg }]}>
      <View style={{ paddingTop: insets.top + spacing.xs }}>
        <StackHeader title={t.restoreTitle} onBack={goBack} />
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        <Txt variant="body" tone="muted">
          {t.restoreCopy}
        </Txt>

        <View style={styles.field}>
          <Txt variant="caption" tone="muted">
            {t.idLabel}
          </Txt>
          <BoxInput
            {...common}
            testID="restore-handle"
            accessibilityLabel={t.idLabel}
            value={form.handle}
            onChangeText={(handle) => edit({ handle })}
            placeholder="@kiv"
            autoComplete="username"
            textContentType="username"
            style={inputStyle}
          />
        </View>

        <View style={styles.field}>
          <Txt variant="caption" tone="muted">
            {t.restorePhraseLabel}
          </Txt>
          <BoxInput
            {...common}
            testID="restore-phrase"
            accessibilityLabel={t.restorePhraseLabel}
            value={form.phrase}
            onChangeText={(phrase) => edit({ phrase })}
            placeholder={t.restorePhrasePlaceholder}
            multiline
            textAlignVertical="top"
            style={[inputStyle, styles.phrase]}
          />
          {showsWordHint(form.phrase) && (
            <Txt variant="caption" tone="faint" testID="restore-phrase-hint">
              {t.restorePhraseInvalid}
            </Txt>
          )}
        </View>

        <View style={styles.field}>
          <Txt variant="caption" tone="muted">
            {t.passwordLabel}
          </Txt>
          <BoxInput
            {...common}
            testID="restore-code"
            accessibilityLabel={t.passwordLabel}
            value={form.code}
            onChangeText={(code) => edit({ code })}
            placeholder={t.passwordPlaceholder}
            secureTextEntry
            style={inputStyle}
          />
        </View>

        {error !== '' && (
          <Txt variant="callout" tone="danger" testID="restore-error">
            {error}
          </Txt>
        )}

        <PrimaryButton
          testID="restore-submit"
          label={t.restoreButton}
          icon="key-outline"
          disabled={!valid}
          loading={busy}
          onPress={() => void submit()}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.lg },
  field: { gap: spacing.xs },
  input: {
    minHeight: INPUT_HEIGHT,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
  },
  phrase: { minHeight: PHRASE_MIN_HEIGHT, paddingVertical: spacing.sm },
});

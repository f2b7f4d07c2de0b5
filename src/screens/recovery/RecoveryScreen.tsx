import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/AuthProvider';
import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { usePalette } from '../../theme/ThemeProvider';
import { HIT_SLOP, radius, spacing, type as typeScale } from '../../theme/tokens';
import { showAlert } from '../../ui/alert';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Txt } from '../../ui/Txt';
import { BoxInput } from '../../ui/BoxInput';
import { errorMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import { StackHeader } from '../shared/StackHeader';
import { answerMatches, canCheck, issuedWords, needsAccessCode, pickAskedPosition } from './recoveryCheck';
import { logFailure } from '../../core/log';

const NUMBER_COLUMN = 28;
const WARNING_GLYPH = 18;
const INPUT_HEIGHT = 54;

type Stage = 'code' | 'show' | 'check';

/**
 * Issues a fresh recovery phrase on every opening, shows it, then asks for one of its words.
 * Replacing a phrase, or asking for a first one long after sign-up, takes the current access code first.
 */
export function RecoveryScreen() {
  const { text, fill } = useI18n();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { createRecoveryPhrase, hasRecoveryPhrase } = useAuth();
  const t = text.auth;

  const [words, setWords] = useState<string[] | null>(null);
  const [stage, setStage] = useState<Stage>('show');
  const [accessCode, setAccessCode] = useState('');
  const [codeError, setCodeError] = useState('');
  const [codeBusy, setCodeBusy] = useState(false);
  const [asked, setAsked] = useState(0);
  const [answer, setAnswer] = useState('');
  const [checkError, setCheckError] = useState('');
  const [failed, setFailed] = useState(false);

  // Texts of the moment the screen opened; the issue runs once and must not rerun on a language change.
  const [issueTexts] = useState(() => ({ title: text.common.error, fallback: t.recoveryFailed }));
  const openState = useRef({ open: true }).current;
  const showWords = (phrase: string) => {
    if (!openState.open) return;
    setWords(issuedWords(phrase));
    setAsked(pickAskedPosition());
    setStage('show');
  };

  useEffect(() => {
    openState.open = true;
    void (async () => {
      // An account without a phrase gets its first one at once; replacing one asks for the code.
      // By contract the check answers false rather than failing; the server asks again anyway.
      const has = await hasRecoveryPhrase().catch((error: unknown) => {
        logFailure('recovery.hasPhrase', error);
        return false;
      });
      if (has) {
        if (openState.open) setStage('code');
        return;
      }
      try {
        showWords(await createRecoveryPhrase());
      } catch (error) {
        if (needsAccessCode(error)) {
          if (openState.open) setStage('code');
          return;
        }
        // The alert still tells a user who has already left why no words came.
        showAlert(issueTexts.title, errorMessage(error, issueTexts.fallback));
        if (openState.open) setFailed(true);
      }
    })();
    return () => {
      openState.open = false;
    };
    // Once per opening: a new session object must not issue a second phrase.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const replace = async () => {
    if (codeBusy || accessCode === '') return;
    setCodeBusy(true);
    setCodeError('');
    try {
      showWords(await createRecoveryPhrase(accessCode));
    } catch (error) {
      // A wrong code, too many tries or no connection: the user may try again from here.
      if (openState.open) setCodeError(errorMessage(error, t.recoveryFailed));
    } finally {
      if (openState.open) setCodeBusy(false);
    }
  };

  const confirm = () => {
    if (!words) return;
    if (answerMatches(answer, words, asked)) {
      haptics.tap();
      showAlert(t.recoveryDone, '', [{ text: text.common.done, onPress: goBack }]);
    } else {
      setCheckError(t.recoveryCheckWrong);
    }
  };

  const onAnswer = (value: string) => {
    setAnswer(value);
    setCheckError('');
  };

  // A failed issue leaves only the header.
  let body: ReactNode = null;
  if (failed) {
    // nothing below the header
  } else if (stage === 'code') {
    body = (
      <>
        <Txt variant="display">{t.recoveryReplaceTitle}</Txt>
        <Txt variant="body" tone="muted">
          {t.recoveryReplaceCopy}
        </Txt>
        <BoxInput
          testID="recovery-access-code"
          value={accessCode}
          onChangeText={(value) => {
            setAccessCode(value);
            setCodeError('');
          }}
          autoFocus
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={() => void replace()}
          placeholder={t.passwordLabel}
          placeholderTextColor={palette.textFaint}
          accessibilityLabel={t.passwordLabel}
          style={[
            typeScale.body,
            styles.input,
            { color: palette.text, backgroundColor: palette.surfaceAlt, borderColor: palette.line },
          ]}
        />
        {codeError !== '' && (
          <Txt variant="callout" tone="danger" testID="recovery-code-error">
            {codeError}
          </Txt>
        )}
        <PrimaryButton
          testID="recovery-replace"
          label={t.recoveryReplaceButton}
          icon="key-outline"
          disabled={accessCode === ''}
          loading={codeBusy}
          onPress={() => void replace()}
        />
      </>
    );
  } else if (!words) {
    body = <ActivityIndicator testID="recovery-loading" color={palette.brand} style={styles.spinner} />;
  } else if (stage === 'show') {
    body = (
      <>
        <Txt variant="body" tone="muted">
          {t.recoveryCopy}
        </Txt>
        <View testID="recovery-words" style={[styles.card, { backgroundColor: palette.surfaceAlt }]}>
          {words.map((word, index) => (
            <View key={index} style={styles.wordRow}>
              <Txt variant="callout" tone="faint" style={styles.number}>
                {index + 1}
              </Txt>
              <Txt variant="bodyStrong" testID="recovery-word">
                {word}
              </Txt>
            </View>
          ))}
        </View>
        <View style={styles.warning}>
          <Ionicons name="alert-circle-outline" size={WARNING_GLYPH} color={palette.danger} />
          <Txt variant="callout" tone="danger" style={styles.warningText}>
            {t.recoveryWarning}
          </Txt>
        </View>
        <PrimaryButton
          testID="recovery-saved"
          label={t.recoverySaved}
          icon="arrow-forward"
          onPress={() => setStage('check')}
        />
      </>
    );
  } else {
    body = (
      <>
        <Txt variant="display">{t.recoveryCheckTitle}</Txt>
        <Txt variant="body" tone="muted" testID="recovery-asked">
          {fill(t.recoveryCheckCopy, { number: asked + 1 })}
        </Txt>
        <BoxInput
          testID="recovery-answer"
          value={answer}
          onChangeText={onAnswer}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={confirm}
          accessibilityLabel={fill(t.recoveryCheckCopy, { number: asked + 1 })}
          style={[
            typeScale.body,
            styles.input,
            { color: palette.text, backgroundColor: palette.surfaceAlt, borderColor: palette.line },
          ]}
        />
        {checkError !== '' && (
          <Txt variant="callout" tone="danger" testID="recovery-error">
            {checkError}
          </Txt>
        )}
        <PrimaryButton
          testID="recovery-done"
          label={text.common.done}
          icon="checkmark"
          disabled={!canCheck(answer)}
          onPress={confirm}
        />
        <Pressable
          testID="recovery-back-to-words"
          accessibilityRole="button"
          hitSlop={HIT_SLOP}
          onPress={() => setStage('show')}
          style={styles.link}
        >
          <Txt variant="calloutStrong" style={{ color: palette.brand }}>
            {text.chat.back}
          </Txt>
        </Pressable>
      </>
    );
  }

  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.screen, { backgroundColor: palette.bg }]}>
      <View style={{ paddingTop: insets.top + spacing.xs }}>
        <StackHeader title={t.recoveryTitle} onBack={goBack} />
      </View>
      <ScrollView
        testID="recovery-scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        {body}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.lg },
  spinner: { marginTop: spacing.xxl },
  card: { borderRadius: radius.lg, paddingVertical: spacing.md, paddingHorizontal: spacing.lg, gap: spacing.xs },
  wordRow: { flexDirection: 'row', alignItems: 'baseline' },
  number: { width: NUMBER_COLUMN },
  warning: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs },
  warningText: { flex: 1 },
  input: {
    minHeight: INPUT_HEIGHT,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
  },
  link: { alignSelf: 'center', paddingVertical: spacing.xs },
});

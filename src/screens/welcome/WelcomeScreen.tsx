import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, router, useFocusEffect } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useReducer, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/AuthProvider';
import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { useTheme } from '../../theme/ThemeProvider';
import { fonts, spacing } from '../../theme/tokens';
import { IconButton } from '../../ui/IconButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Txt } from '../../ui/Txt';
import { AmvelHero } from './AmvelHero';
import { AmvelMark } from './AmvelMark';
import { BigInput } from './BigInput';
import {
  derive,
  failureText,
  FLOWS,
  HANDLE_MAX_LENGTH,
  hintFor,
  initialWelcomeState,
  NAME_MAX_LENGTH,
  previewInitial,
  primaryIntent,
  welcomeReducer,
  type WelcomeState,
} from './welcomeFlow';
import { ErrorBox, StepDots, StepEntry, StepGlyph, WelcomeBackground } from './WelcomeParts';

const LOADING_MARK = 72;
const HERO_SIZE = 104;
const PREVIEW_AVATAR = 96;
const CONTENT_MAX_WIDTH = 460;

function LoadingView() {
  const { palette } = useTheme();
  return (
    <View style={[styles.fill, styles.centred]} testID="welcome-loading">
      <WelcomeBackground />
      <AmvelMark size={LOADING_MARK} />
      <ActivityIndicator color={palette.brand} style={styles.spinner} />
    </View>
  );
}

/** The first screen: a waiting view, the hand-over to the tabs, or the sign-up and sign-in flow. */
export function WelcomeScreen() {
  const auth = useAuth();
  const { text, fill } = useI18n();
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(welcomeReducer, initialWelcomeState);
  // After a sign-up the recovery screen opens on top; the hand-over waits until the user is back.
  const [awaitingRecovery, setAwaitingRecovery] = useState(false);
  const leftForRecovery = useRef(false);
  const busy = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (!leftForRecovery.current) return;
      leftForRecovery.current = false;
      setAwaitingRecovery(false);
    }, []),
  );

  const finish = async (current: WelcomeState) => {
    if (busy.current) return;
    busy.current = true;
    dispatch({ type: 'finishStarted' });
    const { normalizedHandle } = derive(current);
    try {
      if (current.mode === 'register') {
        setAwaitingRecovery(true);
        await auth.register(normalizedHandle, current.code, current.name);
        leftForRecovery.current = true;
        router.push('/recovery');
      } else {
        await auth.login(normalizedHandle, current.code);
      }
    } catch (error) {
      setAwaitingRecovery(false);
      dispatch({ type: 'finishFailed', message: failureText(error, text.auth.genericError) });
    } finally {
      busy.current = false;
      dispatch({ type: 'finishEnded' });
    }
  };

  /** The step's main button or the keyboard's submit. */
  const submit = (fromKeyboard: boolean) => {
    const intent = primaryIntent(state);
    if (intent === 'advance') {
      // The button gives its own tap feedback.
      if (fromKeyboard) haptics.tap();
      dispatch({ type: 'advanced' });
    } else if (intent === 'finish') {
      void finish(state);
    }
  };

  if (auth.loading) return <LoadingView />;
  if (auth.profile && !awaitingRecovery) return <Redirect href="/(tabs)" />;

  const t = text.auth;
  const d = derive(state);
  const hint = hintFor(state);
  const login = state.mode === 'login';

  let body: ReactNode;
  let footer: ReactNode;
  switch (state.step) {
    case 'intro':
      body = (
        <View style={styles.introBody}>
          <AmvelHero size={HERO_SIZE} />
          <Text style={[styles.wordmark, { color: palette.text }]}>Amvel</Text>
          <Txt variant="overline" style={{ color: palette.brand }}>
            {t.tagline}
          </Txt>
          <Txt tone="muted" style={styles.centredText}>
            {t.introCopy}
          </Txt>
        </View>
      );
      footer = (
        <>
          <PrimaryButton label={t.start} icon="arrow-forward" onPress={() => dispatch({ type: 'started' })} testID="welcome-start" />
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              haptics.tap();
              dispatch({ type: 'haveId' });
            }}
            style={styles.link}
          >
            <Txt variant="bodyStrong" style={{ color: palette.brand }}>
              {t.haveId}
            </Txt>
          </Pressable>
          {!auth.configured && (
            <View testID="demo-notice" style={[styles.notice, { backgroundColor: palette.brandSoft }]}>
              <Ionicons name="flask" size={16} color={palette.brand} />
              <Txt variant="caption" tone="muted" style={styles.noticeText}>
                {t.demoNotice}
              </Txt>
            </View>
          )}
          <Txt variant="caption" tone="faint" style={styles.centredText}>
            {t.legal}
          </Txt>
        </>
      );
      break;
    case 'id':
      body = (
        <>
          <StepGlyph icon="at" />
          <Txt variant="display" accessibilityRole="header" style={styles.centredText}>
            {t.stepIdTitle}
          </Txt>
          <Txt tone="muted" style={[styles.centredText, styles.copy]}>
            {login ? t.stepIdCopyLogin : t.stepIdCopy}
          </Txt>
          <BigInput
            testID="welcome-handle"
            value={state.handle}
            onChangeText={(value) => dispatch({ type: 'handleTyped', text: value })}
            onSubmit={() => submit(true)}
            placeholder="madina"
            prefix="@"
            maxLength={HANDLE_MAX_LENGTH}
          />
        </>
      );
      footer = (
        <PrimaryButton label={t.continueStep} disabled={!d.handleValid} onPress={() => submit(false)} testID="welcome-continue" />
      );
      break;
    case 'password':
      body = (
        <>
          <StepGlyph icon="lock-closed" />
          <Txt variant="display" accessibilityRole="header" style={styles.centredText}>
            {t.stepPasswordTitle}
          </Txt>
          <Txt tone="muted" style={[styles.centredText, styles.copy]}>
            {login ? fill(t.stepPasswordCopyLogin, { id: d.normalizedHandle }) : t.stepPasswordCopy}
          </Txt>
          <BigInput
            testID="welcome-code"
            value={state.code}
            onChangeText={(value) => dispatch({ type: 'codeTyped', text: value })}
            onSubmit={() => submit(true)}
            placeholder={t.passwordPlaceholder}
            masked={{
              shown: state.codeShown,
              onToggle: () => dispatch({ type: 'codeShownToggled' }),
              showLabel: t.showPassword,
              hideLabel: t.hidePassword,
            }}
          />
        </>
      );
      footer = (
        <>
          <PrimaryButton
            label={login ? t.signIn : t.continueStep}
            disabled={!d.codeValid}
            loading={state.busy}
            onPress={() => submit(false)}
            testID="welcome-continue"
          />
          {login && (
            <Pressable accessibilityRole="button" onPress={() => router.push('/restore')} style={styles.link}>
              <Txt variant="bodyStrong" style={{ color: palette.brand }}>
                {t.forgot}
              </Txt>
            </Pressable>
          )}
        </>
      );
      break;
    case 'name': {
      const initial = previewInitial(state.name);
      body = (
        <>
          <LinearGradient colors={palette.brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.preview}>
            {initial === null ? (
              <Ionicons name="person" size={44} color="#FFFFFF" />
            ) : (
              <Text testID="name-preview" style={styles.previewLetter}>
                {initial}
              </Text>
            )}
          </LinearGradient>
          <Txt variant="display" accessibilityRole="header" style={styles.centredText}>
            {t.stepNameTitle}
          </Txt>
          <Txt tone="muted" style={[styles.centredText, styles.copy]}>
            {t.stepNameCopy}
          </Txt>
          <BigInput
            testID="welcome-name"
            value={state.name}
            onChangeText={(value) => dispatch({ type: 'nameTyped', text: value })}
            onSubmit={() => submit(true)}
            placeholder={t.namePlaceholder}
            autoCapitalize="words"
            maxLength={NAME_MAX_LENGTH}
          />
        </>
      );
      footer = (
        <PrimaryButton
          label={t.createButton}
          icon="checkmark"
          disabled={!d.nameValid}
          loading={state.busy}
          onPress={() => submit(false)}
          testID="welcome-create"
        />
      );
      break;
    }
  }

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <WelcomeBackground />
      {state.step !== 'intro' && (
        <View style={[styles.topBar, { paddingTop: insets.top + spacing.xs }]}>
          <IconButton icon="arrow-back" tone="ghost" accessibilityLabel={text.chat.back} onPress={() => dispatch({ type: 'back' })} />
          <StepDots flow={FLOWS[state.mode]} step={state.step} />
          <View style={styles.topBarBalance} />
        </View>
      )}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, state.step === 'intro' && { paddingTop: insets.top + spacing.xl }]}
      >
        <View style={styles.column}>
          <StepEntry key={state.step}>{body}</StepEntry>
          {hint && (
            <Txt
              testID="welcome-hint"
              variant="caption"
              tone={hint.warning ? 'danger' : 'faint'}
              style={[styles.centredText, styles.hint]}
            >
              {t[hint.text]}
            </Txt>
          )}
          {state.error !== '' && <ErrorBox message={state.error} />}
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, spacing.md) }]}>
        <View style={[styles.column, styles.footerColumn]}>{footer}</View>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: spacing.xl },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
  },
  topBarBalance: { width: 44 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.lg },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  introBody: { alignItems: 'center', gap: spacing.sm },
  wordmark: { fontFamily: fonts.black, fontSize: 34, lineHeight: 42, letterSpacing: 3 },
  centredText: { textAlign: 'center' },
  copy: { marginTop: spacing.xs, marginBottom: spacing.xl },
  hint: { marginTop: spacing.sm },
  footer: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  footerColumn: { gap: spacing.sm },
  link: { alignItems: 'center', paddingVertical: spacing.sm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: 14,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  noticeText: { flex: 1 },
  preview: {
    width: PREVIEW_AVATAR,
    height: PREVIEW_AVATAR,
    borderRadius: PREVIEW_AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: spacing.lg,
  },
  previewLetter: { fontFamily: fonts.black, fontSize: 40, lineHeight: 48, color: '#FFFFFF' },
});

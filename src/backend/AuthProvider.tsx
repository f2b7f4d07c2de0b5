import type { BackendClient } from './client';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { logFailure } from '../core/log';
import { secure } from '../core/secure';
import { useI18n } from '../i18n/I18nProvider';
import { forgetOutbox } from '../messenger/outboxStore';
import type { Profile } from '../messenger/types';
import { backendClient, storedSessionEraser } from './backendClient';
import { amvelIdToEmail } from './config';
import { isValidCode, isValidHandle, isValidName, normalizeId } from './handles';
import { onlineAccountCode } from './onlineAccountLoader';
import { profileCache, profileRetryDelay } from './profileCache';
import { watchDemoSignOut } from './sessionEnds';
import {
  DEMO_PROFILE_KEY,
  demoProfile,
  mergeLoadedProfile,
  nameFromHandle,
  parseStoredProfile,
  serializeProfile,
} from './sessionRules';

export interface AuthState {
  loading: boolean;
  profile: Profile | null;
  /** True means online mode. */
  configured: boolean;
  register(handle: string, code: string, displayName: string): Promise<void>;
  login(handle: string, code: string): Promise<void>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  /** Replacing an existing phrase needs the current access code. */
  createRecoveryPhrase(accessCode?: string): Promise<string>;
  hasRecoveryPhrase(): Promise<boolean>;
  recoverAccess(handle: string, phrase: string, newCode: string): Promise<void>;
  applyProfile(profile: Profile): Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

type Props = {
  children: ReactNode;
  /** The backend client; null runs the session in demo mode. Defaults to the app's one client, loaded by then. */
  client?: BackendClient | null;
  /** Erases what the demo backend keeps on this device, when the demo account is deleted. */
  eraseDemoData: () => void;
};

export function AuthProvider({ children, client = backendClient(), eraseDemoData }: Props) {
  const { text } = useI18n();

  // A demo session kept where it can be read at once (a browser's storage) is known on the
  // first frame, so a start does not draw a waiting screen for it first.
  const [kept] = useState(() => (client ? undefined : secure.peek(DEMO_PROFILE_KEY)));
  const [loading, setLoading] = useState(kept === undefined);
  const [profile, setProfile] = useState<Profile | null>(() =>
    kept === undefined ? null : parseStoredProfile(kept),
  );
  const configured = client !== null;
  const online = useMemo(() => {
    if (!client) return null;
    // Loaded with the client, which the app is held for, so a client without it is a fault.
    const createOnlineAccount = onlineAccountCode();
    if (!createOnlineAccount) throw new Error('The online account code is not loaded');
    // Only the app's own client keeps its session in the app's storage.
    return createOnlineAccount(
      client,
      amvelIdToEmail,
      client === backendClient() ? storedSessionEraser() : undefined,
    );
  }, [client]);

  useEffect(() => {
    let open = true;

    if (!online || !client) {
      // Signed out in another window: this one follows at once.
      const stopWatching = watchDemoSignOut(DEMO_PROFILE_KEY, () => {
        if (open) setProfile(null);
      });
      if (kept === undefined) {
        void secure.get(DEMO_PROFILE_KEY).then(
          (stored) => {
            if (!open) return;
            setProfile(parseStoredProfile(stored));
            setLoading(false);
          },
          (error: unknown) => {
            logFailure('session.demoProfile', error);
            if (open) setLoading(false);
          },
        );
      }
      return () => {
        open = false;
        stopWatching();
      };
    }

    // Bumped when the session ends: a profile load begun before must not sign the user back in.
    let signOuts = 0;
    // The user whose profile this device keeps, forgotten when their session ends.
    let keptUser: string | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const stopRetry = () => {
      if (retry !== null) clearTimeout(retry);
      retry = null;
    };
    const loadProfile = async (userId: string, startedAt: number, attempt = 0) => {
      const read = await online.readProfile(userId);
      if (!open || startedAt !== signOuts) return;
      if (read.kind === 'found') {
        stopRetry();
        keptUser = userId;
        profileCache.keep(read.profile);
        setProfile((held) => mergeLoadedProfile(held, read.profile));
        return;
      }
      if (read.kind === 'missing') return;
      // No server answer proves nothing about the account: the app opens with the last known
      // profile (live parts show they are connecting) and asks again later.
      logFailure('auth.profile', read.error);
      const kept = profileCache.read(userId);
      if (kept) {
        keptUser = userId;
        setProfile((held) => (held?.id === userId ? held : kept));
      }
      stopRetry();
      retry = setTimeout(() => {
        retry = null;
        if (open && startedAt === signOuts) void loadProfile(userId, startedAt, attempt + 1);
      }, profileRetryDelay(attempt));
    };

    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (!session) {
        signOuts += 1;
        stopRetry();
        if (keptUser !== null) profileCache.forget(keptUser);
        keptUser = null;
        setProfile(null);
        return;
      }
      // Queries from inside the auth callback would wait on the lock the callback holds.
      const at = signOuts;
      setTimeout(() => {
        if (open) void loadProfile(session.user.id, at);
      }, 0);
    });

    void (async () => {
      try {
        const bootedAt = signOuts;
        const session = await online.currentSession();
        if (session && open) {
          await loadProfile(session.user.id, bootedAt);
          online.verifySession().catch((error: unknown) => logFailure('session.verify', error));
        }
      } catch (error) {
        // No readable session: signed out.
        logFailure('session.restore', error);
      }
      if (open) setLoading(false);
    })();

    return () => {
      open = false;
      stopRetry();
      data.subscription.unsubscribe();
    };
    // `kept` is read once, with the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, online]);

  const state = useMemo<AuthState>(() => {
    const logout = async () => {
      if (online) await online.logout();
      if (profile) profileCache.forget(profile.id);
      await secure.remove(DEMO_PROFILE_KEY);
      setProfile(null);
    };

    const keepDemoProfile = async (next: Profile) => {
      await secure.set(DEMO_PROFILE_KEY, serializeProfile(next));
      setProfile(next);
    };

    return {
      loading,
      profile,
      configured,

      async register(handle, code, displayName) {
        const t = text;
        const amvelId = normalizeId(handle);
        if (online) {
          await online.register(amvelId, code, displayName, t);
          // The recovery screen opens next and needs a signed-in profile: take it now rather
          // than wait for the sign-in event, whose profile read lands later.
          try {
            const session = await online.currentSession();
            const loaded = session ? await online.loadProfile(session.user.id) : null;
            if (loaded) setProfile((held) => mergeLoadedProfile(held, loaded));
          } catch (error) {
            // The sign-in event reads the profile again.
            logFailure('session.registeredProfile', error);
          }
          return;
        }
        // Without a server nothing else checks what the user typed. The check normalises on its
        // own, so it gets the typed handle: "@@madina" must not pass as "madina".
        if (!isValidHandle(handle)) throw new Error(t.auth.idInvalid);
        if (!isValidCode(code)) throw new Error(t.auth.passwordShort);
        if (!isValidName(displayName)) throw new Error(t.auth.genericError);
        await keepDemoProfile(demoProfile(amvelId, displayName.trim()));
      },

      async login(handle, code) {
        const amvelId = normalizeId(handle);
        if (online) return online.login(amvelId, code, text);
        await keepDemoProfile(demoProfile(amvelId, nameFromHandle(amvelId)));
      },

      logout,

      async deleteAccount() {
        if (online) await online.deleteAccount();
        else eraseDemoData();
        if (online && profile) forgetOutbox(profile.id);
        await logout();
      },

      async createRecoveryPhrase(accessCode) {
        if (!online) throw new Error(text.auth.recoveryUnavailable);
        return online.createRecoveryPhrase(text, accessCode);
      },

      async hasRecoveryPhrase() {
        if (!online) return false;
        return online.hasRecoveryPhrase();
      },

      async recoverAccess(handle, phrase, newCode) {
        if (!online) throw new Error(text.auth.recoveryUnavailable);
        return online.recoverAccess(normalizeId(handle), phrase, newCode, text);
      },

      async applyProfile(next) {
        const copy = { ...next };
        setProfile(copy);
        if (online) profileCache.keep(copy);
        else await secure.set(DEMO_PROFILE_KEY, serializeProfile(copy));
      },
    };
    // Rebuilt on a language change, so errors use the language active when an operation is called.
  }, [loading, profile, configured, online, text, eraseDemoData]);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth должен вызываться внутри AuthProvider');
  return state;
}

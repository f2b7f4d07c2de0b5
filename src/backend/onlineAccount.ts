import type { Session } from '@supabase/supabase-js';
import type { BackendClient } from './client';
import type { Catalogue } from '../i18n/catalogue';
import type { Profile } from '../messenger/types';
import { AccountRefusal, functionFailureText, replyCode, signInFailureText } from './authErrors';
import { PROFILE_COLUMNS, profileFromRow, replyError } from './sessionRules';
import { logFailure } from '../core/log';

export type ProfileRead =
  | { kind: 'found'; profile: Profile }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown };

/** No answer (status 0: the request never came back) or a server-side failure (5xx). */
const unreachable = (status: number) => status === 0 || status >= 500;

type CallError = { message: string; name?: string; context?: unknown };

type FunctionOutcome = {
  /** The reply body when it was JSON. */
  body: unknown;
  /** The "error" text of the reply, whatever its status. */
  replyText: string | null;
  /** The reply's machine-readable "code", if any. */
  replyCode: string | null;
  callError: CallError | null;
};

/** Reads a refusal's JSON body: the client reports a non-2xx reply as an error holding the response. */
async function bodyOfFailedReply(error: CallError): Promise<unknown> {
  const response = error.context;
  if (typeof response !== 'object' || response === null) return null;
  const json = (response as { json?: unknown }).json;
  if (typeof json !== 'function') return null;
  try {
    return await (json as () => Promise<unknown>).call(response);
  } catch {
    // A body that is not JSON names no reason: the caller shows its general failure text.
    return null;
  }
}

async function callFunction(
  client: BackendClient,
  name: string,
  body?: Record<string, unknown>,
): Promise<FunctionOutcome> {
  const { data, error } = await client.functions.invoke(name, body === undefined ? {} : { body });
  if (error) {
    const failedBody = await bodyOfFailedReply(error as CallError);
    return { body: failedBody, replyText: replyError(failedBody), replyCode: replyCode(failedBody), callError: error as CallError };
  }
  return { body: data, replyText: replyError(data), replyCode: replyCode(data), callError: null };
}

/** No connection and too many tries read the same everywhere, in the app's own language. */
const knownFailure = (outcome: FunctionOutcome, text: Catalogue) =>
  functionFailureText(outcome.callError, outcome.replyCode, text);

function failure(...candidates: (string | null | undefined)[]): Error {
  return new Error(candidates.find((c) => typeof c === 'string' && c !== '') ?? '');
}

/** The account operations against the hosted backend. `text` is read when an operation fails. */
/** `forgetLocalSession` erases the session the client keeps on the device (see trackedAuthStorage). */
export function createOnlineAccount(
  client: BackendClient,
  emailFor: (amvelId: string) => string,
  forgetLocalSession: () => void = () => undefined,
) {
  const signIn = (amvelId: string, password: string) =>
    client.auth.signInWithPassword({ email: emailFor(amvelId), password });

  /**
   * The signed-in user's profile row: found, missing (no row, or the server refused to show
   * it), or failed when the server was not reached or could not answer, which proves nothing
   * about the row and is worth asking again.
   */
  const readProfile = async (userId: string): Promise<ProfileRead> => {
    try {
      const { data, error, status } = await client
        .from('profiles')
        .select(PROFILE_COLUMNS)
        .eq('id', userId)
        // The session asks again on its own schedule, showing the kept profile meanwhile.
        .retry(false)
        .maybeSingle();
      if (error) return unreachable(status) ? { kind: 'failed', error } : { kind: 'missing' };
      if (!data) return { kind: 'missing' };
      return { kind: 'found', profile: profileFromRow(data) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  };

  return {
    async currentSession(): Promise<Session | null> {
      const { data } = await client.auth.getSession();
      return data.session;
    },

    /**
     * Asks the auth service whether the stored session still exists. One that was ended elsewhere
     * (another device's sign-out everywhere, a recovery) makes the client drop it and report the
     * sign-out; without a connection nothing changes.
     */
    async verifySession(): Promise<void> {
      // A failed check proves nothing about the session: it stays until the auth service says otherwise.
      const { error } = await client.auth.getUser();
      if (error) logFailure('session.verify', error);
    },

    readProfile,

    /** The signed-in user's profile row, or null when it is missing or can't be read. */
    async loadProfile(userId: string): Promise<Profile | null> {
      const read = await readProfile(userId);
      return read.kind === 'found' ? read.profile : null;
    },

    async register(
      amvelId: string,
      password: string,
      displayName: string,
      text: Catalogue,
    ): Promise<void> {
      const outcome = await callFunction(client, 'register-id', { amvelId, password, displayName });
      if (outcome.callError || outcome.replyText) {
        throw failure(knownFailure(outcome, text), outcome.replyText, outcome.callError?.message, text.auth.createFailed);
      }
      const { error } = await signIn(amvelId, password);
      if (error) {
        // The account exists; a sign-in that never reached the server says so, not the client's raw text.
        if (error.name === 'AuthRetryableFetchError' || error.status === 429) throw new Error(signInFailureText(error, text));
        throw error;
      }
    },

    async login(amvelId: string, password: string, text: Catalogue): Promise<void> {
      const { error } = await signIn(amvelId, password);
      if (error) throw new Error(signInFailureText(error, text));
    },

    async logout(): Promise<void> {
      const { error } = await client.auth.signOut().catch((thrown: unknown) => ({ error: thrown }));
      if (!error) return;
      // Without the server's answer (no connection, or it failed) the client keeps the session,
      // and the next start would sign the user back in. The server's copy runs out by itself.
      logFailure('session.signOut', error);
      forgetLocalSession();
    },

    async deleteAccount(): Promise<void> {
      const outcome = await callFunction(client, 'delete-account');
      if (outcome.callError) throw failure(outcome.callError.message);
    },

    /** Replacing an existing phrase needs the current access code. */
    async createRecoveryPhrase(text: Catalogue, accessCode?: string): Promise<string> {
      const outcome = await callFunction(client, 'recovery-code', accessCode === undefined ? {} : { password: accessCode });
      const phrase =
        typeof outcome.body === 'object' && outcome.body !== null
          ? (outcome.body as Record<string, unknown>).phrase
          : undefined;
      if (outcome.callError || phrase === undefined || phrase === null || phrase === '') {
        const message = failure(knownFailure(outcome, text), outcome.replyText, outcome.callError?.message, text.auth.recoveryFailed).message;
        throw new AccountRefusal(message, outcome.replyCode);
      }
      return String(phrase);
    },

    async hasRecoveryPhrase(): Promise<boolean> {
      // The client reports failures, a dead network included, in the result.
      const { data, error } = await client.rpc('has_recovery_phrase');
      if (error) logFailure('hasRecoveryPhrase', error);
      return error ? false : Boolean(data);
    },

    async recoverAccess(
      amvelId: string,
      phrase: string,
      password: string,
      text: Catalogue,
    ): Promise<void> {
      const outcome = await callFunction(client, 'recover-access', { amvelId, phrase, password });
      if (outcome.callError || outcome.replyText) {
        // the transport's own message is never shown here
        throw failure(knownFailure(outcome, text), outcome.replyText, text.auth.recoveryRefused);
      }
      const { error } = await signIn(amvelId, password);
      if (error) throw new Error(signInFailureText(error, text));
    },
  };
}

export type OnlineAccount = ReturnType<typeof createOnlineAccount>;

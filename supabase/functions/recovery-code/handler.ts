// Issues a new recovery phrase for the signed-in account. Right after sign-up the session alone
// is enough, so a new user gets the phrase at once; replacing one, or a first one later, needs
// the current access code too, so a stolen or left-open session alone cannot take the account
// over (a phrase sets a new access code).
import { addressSubject, reserveTry, userSubject } from '../_shared/attempts';
import { guarded, type FunctionDeps, json, preflight, readBody, refuse } from '../_shared/deps';
import { hashPhrase, newPhrase, PhraseWorkBusy } from '../_shared/phrase';

/** How long after sign-up the first phrase is issued on the session alone. */
export const FIRST_PHRASE_WINDOW_MS = 30 * 60 * 1000;

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'recovery-code', async () => {
    const userId = await deps.authenticate(request);
    if (!userId) return refuse(request, 401, 'signInRequired');
    const body = await readBody(request);
    if (!body) return refuse(request, 400, 'badRequest');

    const created = await deps.accounts.createdAt(userId);
    if (!created) return refuse(request, 401, 'signInRequired');
    const justSignedUp = Date.now() - created.getTime() <= FIRST_PHRASE_WINDOW_MS;
    if (!justSignedUp || (await deps.accounts.hasRecoveryHash(userId))) {
      const password = body.password;
      if (typeof password !== 'string' || password === '') {
        return refuse(request, 403, 'accessCodeRequired', 'access_code_required');
      }
      const reserved = await reserveTry(request, deps, 'recovery-code', [userSubject(userId), addressSubject(request)]);
      if (reserved instanceof Response) return reserved;
      if (!(await deps.accounts.passwordMatches(userId, password))) {
        return refuse(request, 403, 'accessCodeWrong', 'access_code_wrong');
      }
      await reserved.forgive();
    }

    const phrase = newPhrase();
    let hash: string;
    try {
      hash = await hashPhrase(phrase);
    } catch (error) {
      if (error instanceof PhraseWorkBusy) return refuse(request, 503, 'busy', 'busy');
      throw error;
    }
    await deps.accounts.setRecoveryHash(userId, hash);
    return json(200, { phrase });
  });
}

export default handler;

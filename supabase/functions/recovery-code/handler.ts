// Issues a new recovery phrase for the signed-in account. The first one needs only the session;
// replacing one needs the current access code too, so a stolen or left-open session alone
// cannot take the account over.
import { addressSubject, reserveTry, userSubject } from '../_shared/attempts';
import { guarded, type FunctionDeps, json, preflight, readBody, refuse } from '../_shared/deps';
import { hashPhrase, newPhrase, PhraseWorkBusy } from '../_shared/phrase';

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'recovery-code', async () => {
    const userId = await deps.authenticate(request);
    if (!userId) return refuse(request, 401, 'signInRequired');
    const body = await readBody(request);
    if (!body) return refuse(request, 400, 'badRequest');

    if (await deps.accounts.hasRecoveryHash(userId)) {
      const password = body.password;
      if (typeof password !== 'string' || password === '') {
        return refuse(request, 403, 'accessCodeRequired', 'access_code_required');
      }
      const reserved = await reserveTry(request, deps, 'recovery-code', [userSubject(userId), addressSubject(request)]);
      if (reserved instanceof Response) return reserved;
      const email = await deps.accounts.emailOf(userId);
      if (!email || !(await deps.accounts.passwordMatches(email, password))) {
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

// Sets a new access code for the account whose recovery phrase matches.
import { guarded, type FunctionDeps, json, passwordProblem, preflight, readBody, refuse, validHandle } from '../_shared/deps';
import { canonicalPhrase, PHRASE_WORDS, phraseMatches } from '../_shared/phrase';

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'recover-access', async () => {
    const body = await readBody(request);
    if (!body) return refuse(request, 400, 'badRequest');
    const handle = validHandle(body.amvelId);
    if (!handle) return refuse(request, 400, 'idInvalid');
    if (typeof body.phrase !== 'string' || canonicalPhrase(body.phrase).split(' ').length !== PHRASE_WORDS) {
      return refuse(request, 400, 'phraseInvalid');
    }
    const passwordIssue = passwordProblem(body.password);
    if (passwordIssue) return refuse(request, 400, passwordIssue);

    const account = await deps.accounts.findRecovery(handle);
    // Unknown handle, no phrase and a wrong phrase get the same answer.
    if (!account?.phraseHash || !(await phraseMatches(body.phrase, account.phraseHash))) {
      return refuse(request, 403, 'recoveryRefused');
    }
    await deps.accounts.setPassword(account.userId, body.password as string);
    deps.log(`recover-access: new access code for ${account.userId}`);
    return json(200, { recovered: true });
  });
}

export default handler;

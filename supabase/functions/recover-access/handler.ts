// Sets a new access code for the account whose recovery phrase matches, and ends every session
// the account had: whoever held one of them no longer stays signed in.
import { addressSubject, handleSubject, reserveTry } from '../_shared/attempts';
import {
  guarded,
  type FunctionDeps,
  json,
  passwordProblem,
  preflight,
  readBody,
  refuse,
  validHandle,
} from '../_shared/deps';
import { canonicalPhrase, PHRASE_WORDS, PhraseWorkBusy, phraseMatchesOrNone } from '../_shared/phrase';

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
    const password = body.password as string;

    const reserved = await reserveTry(request, deps, 'recover-access', [handleSubject(handle), addressSubject(request)]);
    if (reserved instanceof Response) return reserved;

    const account = await deps.accounts.findRecovery(handle);
    let matches: boolean;
    try {
      // Unknown handle, no phrase and a wrong phrase cost the same and get the same answer.
      matches = await phraseMatchesOrNone(body.phrase, account?.phraseHash ?? null);
    } catch (error) {
      if (error instanceof PhraseWorkBusy) {
        // Nothing was checked: the try does not count.
        await reserved.forgive();
        return refuse(request, 503, 'busy', 'busy');
      }
      throw error;
    }
    if (!account || !matches) return refuse(request, 403, 'recoveryRefused');

    await deps.accounts.setPassword(account.userId, password);
    await deps.accounts.endAllSessions(account.userId);
    await reserved.forgive();
    deps.log(`recover-access: new access code for ${account.userId}, its sessions ended`);
    return json(200, { recovered: true });
  });
}

export default handler;

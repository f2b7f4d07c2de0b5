// Issues a new recovery phrase for the signed-in account; it replaces any earlier one.
import { guarded, type FunctionDeps, json, preflight, refuse } from '../_shared/deps';
import { hashPhrase, newPhrase } from '../_shared/phrase';

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'recovery-code', async () => {
    const userId = await deps.authenticate(request);
    if (!userId) return refuse(request, 401, 'signInRequired');
    const phrase = newPhrase();
    await deps.accounts.setRecoveryHash(userId, await hashPhrase(phrase));
    return json(200, { phrase });
  });
}

export default handler;

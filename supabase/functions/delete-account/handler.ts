// Deletes the signed-in account with all its data.
import { bearerToken, guarded, type FunctionDeps, json, preflight, refuse } from '../_shared/deps';

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'delete-account', async () => {
    const userId = await deps.authenticate(request);
    if (!userId) return refuse(request, 401, 'signInRequired');
    await deps.accounts.deleteAccount(userId, bearerToken(request) as string);
    deps.log(`delete-account: deleted ${userId}`);
    return json(200, { deleted: true });
  });
}

export default handler;

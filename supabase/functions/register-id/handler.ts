// Creates an account: the auth user with the synthetic e-mail and the access code, and its profile.
// Refusals of a taken handle count as failed tries, so handles cannot be probed in bulk, and an
// address creates only so many accounts in a while, so handles cannot be taken in bulk either.
import { addressSubject, handleSubject, reserveTry, SIGNUP_WINDOW_SECONDS, signupLimit } from '../_shared/attempts';
import {
  accountEmail,
  DEFAULT_AVATAR_COLOR,
  guarded,
  type FunctionDeps,
  json,
  passwordProblem,
  preflight,
  readBody,
  refuse,
  validHandle,
  validName,
} from '../_shared/deps';

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'register-id', async () => {
    const body = await readBody(request);
    if (!body) return refuse(request, 400, 'badRequest');
    const handle = validHandle(body.amvelId);
    if (!handle) return refuse(request, 400, 'idInvalid');
    const passwordIssue = passwordProblem(body.password);
    if (passwordIssue) return refuse(request, 400, passwordIssue);
    const displayName = validName(body.displayName);
    if (!displayName) return refuse(request, 400, 'nameInvalid');

    const reserved = await reserveTry(request, deps, 'register-id', [handleSubject(handle), addressSubject(request)]);
    if (reserved instanceof Response) return reserved;
    // A created account keeps its place in this count; one that was not created gives it back.
    const creation = await reserveTry(request, deps, 'account-created', [addressSubject(request)], signupLimit(deps), SIGNUP_WINDOW_SECONDS);
    if (creation instanceof Response) {
      // No handle was tried: the refusal is not a failed try.
      await reserved.forgive();
      return creation;
    }
    const result = await deps.accounts.createAccount({
      handle,
      email: accountEmail(handle, deps),
      password: body.password as string,
      displayName,
      avatarColor: DEFAULT_AVATAR_COLOR,
    }).catch(async (error: unknown) => {
      await creation.forgive();
      throw error;
    });
    if ('taken' in result) {
      await creation.forgive();
      return refuse(request, 409, 'idTaken');
    }
    await reserved.forgive();
    deps.log(`register-id: created ${result.userId}`);
    return json(200, { userId: result.userId, amvelId: handle });
  });
}

export default handler;

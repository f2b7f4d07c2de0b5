// A media-room token for a member of a conversation: room = conversation id, identity = user id.
import { AccessToken } from 'livekit-server-sdk';
import { guarded, type FunctionDeps, isUuid, json, preflight, readBody, refuse } from '../_shared/deps';

/**
 * The token only opens the room: a joined participant stays past its expiry and reconnects on
 * the server's refreshed token. Kept short so that one fetched before a block, or not used at
 * once, does not open later calls.
 */
export const TOKEN_TTL_SECONDS = 10 * 60;

export async function handler(request: Request, deps: FunctionDeps): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  return guarded(request, deps, 'livekit-token', async () => {
    const userId = await deps.authenticate(request);
    if (!userId) return refuse(request, 401, 'signInRequired');
    const body = await readBody(request);
    if (!body) return refuse(request, 400, 'badRequest');
    const conversationId = body.conversationId;
    if (!isUuid(conversationId)) return refuse(request, 400, 'conversationRequired');
    if (!(await deps.accounts.mayCall(userId, conversationId))) return refuse(request, 403, 'notMember');

    const serverUrl = deps.setting('LIVEKIT_URL');
    const apiKey = deps.setting('LIVEKIT_API_KEY');
    const apiSecret = deps.setting('LIVEKIT_API_SECRET');
    if (!serverUrl || !apiKey || !apiSecret) return refuse(request, 503, 'mediaUnavailable');

    const token = new AccessToken(apiKey, apiSecret, { identity: userId, ttl: TOKEN_TTL_SECONDS });
    token.addGrant({
      room: conversationId,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
      // The battery beacon publishes the caller's level as participant attributes.
      canUpdateOwnMetadata: true,
    });
    return json(200, { token: await token.toJwt(), serverUrl });
  });
}

export default handler;

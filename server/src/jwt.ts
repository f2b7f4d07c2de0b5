import { jwtVerify, SignJWT } from 'jose';
import type { JwtClaims } from './context';

const encoder = new TextEncoder();

export async function signJwt(secret: string, claims: JwtClaims, expiresInSeconds?: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now);
  if (expiresInSeconds !== undefined) jwt.setExpirationTime(now + expiresInSeconds);
  return jwt.sign(encoder.encode(secret));
}

/** Tokens whose signature was checked, per secret; bounded, oldest dropped first. */
const verified = new Map<string, Map<string, JwtClaims>>();
const MAX_VERIFIED = 2000;

/** jose's time checks (no clock tolerance), for a token whose signature was checked before. */
function inTime(claims: JwtClaims): boolean {
  const now = Math.floor(Date.now() / 1000);
  if (typeof claims.exp === 'number' && claims.exp <= now) return false;
  return !(typeof claims.nbf === 'number' && claims.nbf > now);
}

function remember(secret: string, token: string, claims: JwtClaims): void {
  let tokens = verified.get(secret);
  if (!tokens) {
    tokens = new Map();
    verified.set(secret, tokens);
  }
  if (tokens.size >= MAX_VERIFIED) tokens.delete(tokens.keys().next().value as string);
  tokens.set(token, claims);
}

/**
 * The claims of a valid, unexpired token signed with `secret`, or null. The signature of a
 * token seen before is not checked again (the same bytes verify the same way); its time is.
 */
export async function verifyJwt(secret: string, token: string): Promise<JwtClaims | null> {
  const known = verified.get(secret)?.get(token);
  if (known) return inTime(known) ? structuredClone(known) : null;
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return null;
    const claims = payload as JwtClaims;
    remember(secret, token, structuredClone(claims));
    return claims;
  } catch {
    return null;
  }
}

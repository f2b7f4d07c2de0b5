import { jwtVerify, SignJWT } from 'jose';
import type { JwtClaims } from './context';

const encoder = new TextEncoder();

export async function signJwt(secret: string, claims: JwtClaims, expiresInSeconds?: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now);
  if (expiresInSeconds !== undefined) jwt.setExpirationTime(now + expiresInSeconds);
  return jwt.sign(encoder.encode(secret));
}

/** The claims of a valid, unexpired token signed with `secret`, or null. */
export async function verifyJwt(secret: string, token: string): Promise<JwtClaims | null> {
  try {
    const { payload } = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return null;
    return payload as JwtClaims;
  } catch {
    return null;
  }
}

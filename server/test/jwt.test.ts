// Tokens the gateway accepts: a token verified once is remembered, but its time is checked on every use.
import { SignJWT } from 'jose';
import { type JwtClaims } from '../src/context';
import { signJwt, verifyJwt } from '../src/jwt';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
/**
 * The same secret as bytes, which `jose` signs with, while `signJwt` and `verifyJwt` take the
 * string.
 */
const key = new TextEncoder().encode(SECRET);
/**
 * JWT times are whole seconds, not the milliseconds of `Date.now()`.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Signs exactly the claims given and adds no expiry, so the table can build tokens that are
 * expired, not yet valid or signed with another algorithm.
 */
function token(claims: Record<string, unknown>, header: { alg: string } = { alg: 'HS256' }, secret = key): Promise<string> {
  return new SignJWT(claims).setProtectedHeader(header).sign(secret);
}

describe('verifyJwt', () => {
  // Each row holds a function, so times like `now() + 60` are taken when its test runs, not when
  // the table is built.
  it.each<[string, () => Promise<string>, boolean]>([
    ['a valid token', () => token({ role: 'authenticated', sub: 'u1', exp: now() + 60 }), true],
    ['a token without exp', () => token({ role: 'anon' }), true],
    ['an expired token', () => token({ role: 'authenticated', exp: now() - 1 }), false],
    ['a token not valid yet', () => token({ role: 'authenticated', nbf: now() + 60 }), false],
    ['a token of another secret', () => token({ role: 'authenticated' }, { alg: 'HS256' }, new TextEncoder().encode('another-secret-long-enough-for-hs256')), false],
    ['a token with a role outside the API roles', () => token({ role: 'postgres' }), false],
    ['a token signed with HS512', () => token({ role: 'authenticated' }, { alg: 'HS512' }), false],
  ])('answers %s the same the first time and when seen again', async (_what, make, valid) => {
    const jwt = await make();
    // The second pass asks about the identical string, so a refusal has to be repeated just as an
    // acceptance does.
    for (let seen = 0; seen < 2; seen += 1) {
      const claims = await verifyJwt(SECRET, jwt);
      if (valid) expect(claims).toMatchObject({ role: expect.any(String) });
      else expect(claims).toBeNull();
    }
  });

  it('refuses a remembered token once it expires', async () => {
    // Two seconds: expiry counts from the whole second of signing, so one could be over at once.
    const jwt = await signJwt(SECRET, { role: 'authenticated', sub: 'u2' }, 2);
    expect(await verifyJwt(SECRET, jwt)).toMatchObject({ sub: 'u2' });
    // A token signed at 100.9 counts from 100 and expires at 102; this wait ends at about 104,
    // past expiry wherever in the second signing fell.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    expect(await verifyJwt(SECRET, jwt)).toBeNull();
  });

  it('checks a remembered token against the secret it is asked with', async () => {
    const jwt = await signJwt(SECRET, { role: 'authenticated', sub: 'u3' }, 60);
    // This acceptance must come first: it gives the next call something remembered, which a lookup
    // by token alone would wrongly return.
    expect(await verifyJwt(SECRET, jwt)).not.toBeNull();
    expect(await verifyJwt('some-other-secret-long-enough-for-hs256', jwt)).toBeNull();
  });

  it('hands each caller claims of its own: changing them changes nothing for the next', async () => {
    const jwt = await signJwt(SECRET, { role: 'authenticated', sub: 'u4', app_metadata: { tier: 'a' } } as JwtClaims, 60);
    const first = (await verifyJwt(SECRET, jwt))!;
    first.role = 'service_role';
    // Changes a nested object as well, because a shallow copy would protect `role` but still share
    // `app_metadata` between callers.
    (first.app_metadata as { tier: string }).tier = 'b';
    const second = (await verifyJwt(SECRET, jwt))!;
    expect(second).toMatchObject({ role: 'authenticated', app_metadata: { tier: 'a' } });
  });
});

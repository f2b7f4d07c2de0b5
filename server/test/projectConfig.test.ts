import { readFileSync } from 'node:fs';
import { authSettingsFrom, PROJECT_CONFIG, projectConfig } from '../src/projectConfig';

describe('auth settings from config.toml', () => {
  it('reads the auth keys of their tables, ignoring comments and other tables', () => {
    const text = `
      [api]
      max_rows = 1000
      [auth]
      jwt_expiry = 600 # ten minutes
      enable_refresh_token_rotation = false
      refresh_token_reuse_interval = 3
      [auth.rate_limit]
      # per address
      token_refresh = 12
      sign_in_sign_ups = 7
      [functions.x]
      token_refresh = 999
    `;
    expect(authSettingsFrom(text)).toEqual({
      jwtExpiry: 600,
      refreshTokenRotation: false,
      refreshTokenReuseInterval: 3,
      tokenRefreshPer5Min: 12,
      signInSignUpsPer5Min: 7,
    });
  });

  it('takes the CLI defaults for keys left out', () => {
    expect(authSettingsFrom('[auth]\n')).toEqual({
      jwtExpiry: 3600,
      refreshTokenRotation: true,
      refreshTokenReuseInterval: 10,
      tokenRefreshPer5Min: 150,
      signInSignUpsPer5Min: 30,
    });
  });

  it.each(['"sixty"', '-1'])('refuses a limit of %s', (value) => {
    expect(() => authSettingsFrom(`[auth.rate_limit]\ntoken_refresh = ${value}\n`)).toThrow('token_refresh');
  });

  it('the project file sets the sign-in limits the stand-in enforces', () => {
    const limits = (projectConfig().auth as { rate_limit?: { token_refresh?: unknown } }).rate_limit;
    expect(limits?.token_refresh).toEqual(expect.any(Number));
    expect(authSettingsFrom(readFileSync(PROJECT_CONFIG, 'utf8')).tokenRefreshPer5Min).toBe(limits?.token_refresh);
  });
});

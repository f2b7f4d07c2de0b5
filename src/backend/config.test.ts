import { authStorage } from './client';
import {
  DEFAULT_EMAIL_DOMAIN,
  PLACEHOLDER_URL,
  handleToEmail,
  isBackendConfigured,
  isConfiguredUrl,
  readBackendSettings,
} from './config';
import { storage } from '../core/storage';

describe('backend settings', () => {
  it('falls back to the placeholder URL and the default domain when nothing is set', () => {
    expect(readBackendSettings(undefined)).toEqual({
      url: PLACEHOLDER_URL,
      publishableKey: '',
      emailDomain: DEFAULT_EMAIL_DOMAIN,
    });
  });

  it('takes the values from the app config', () => {
    expect(
      readBackendSettings({
        supabaseUrl: ' https://abc.supabase.co ',
        supabaseKey: 'k',
        emailDomain: 'x.example',
      }),
    ).toEqual({ url: 'https://abc.supabase.co', publishableKey: 'k', emailDomain: 'x.example' });
  });

  it.each([
    [PLACEHOLDER_URL, false],
    ['https://YOUR_PROJECT_REF.example.com', false],
    ['https://abc.supabase.co', true],
    ['http://127.0.0.1:54321', true],
  ])('%s configured: %s', (url, configured) => {
    expect(isConfiguredUrl(url)).toBe(configured);
  });

  it('builds without backend settings in demo mode, with no client', () => {
    expect(isBackendConfigured).toBe(false);
    expect(require('./client').supabase).toBeNull();
  });
});

describe('handleToEmail', () => {
  it.each([' @Madina ', 'madina', 'MADINA', '@madina'])(
    '%j maps to the bare lower-case address',
    (typed) => {
      expect(handleToEmail(typed, 'users.example')).toBe('madina@users.example');
    },
  );
});

describe('authStorage', () => {
  it('keeps the session text in local storage', () => {
    authStorage.setItem('sb-test-auth-token', '{"a":1}');
    expect(storage.get('sb-test-auth-token')).toBe('{"a":1}');
    expect(authStorage.getItem('sb-test-auth-token')).toBe('{"a":1}');
    authStorage.removeItem('sb-test-auth-token');
    expect(authStorage.getItem('sb-test-auth-token')).toBeNull();
  });
});

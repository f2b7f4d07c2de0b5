import Constants from 'expo-constants';
import { normalizeId } from './handles';

/** The template's project URL; any URL containing this marker means "no backend". */
export const PLACEHOLDER_MARKER = 'YOUR_PROJECT';
export const PLACEHOLDER_URL = 'https://YOUR_PROJECT.supabase.co';
export const DEFAULT_EMAIL_DOMAIN = 'users.amvel.app';

export type BackendSettings = {
  /** Where the client sends every request. */
  url: string;
  /** Identifies the app to the project. */
  publishableKey: string;
  /** Completes the synthetic e-mail address of an account. */
  emailDomain: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads the build settings from the app config's `extra`, falling back to demo-mode defaults. */
export function readBackendSettings(
  extra: Record<string, unknown> | null | undefined,
): BackendSettings {
  const source = extra ?? {};
  return {
    url: text(source.supabaseUrl) || PLACEHOLDER_URL,
    publishableKey: text(source.supabaseKey),
    emailDomain: text(source.emailDomain) || DEFAULT_EMAIL_DOMAIN,
  };
}

export function isConfiguredUrl(url: string): boolean {
  return !url.includes(PLACEHOLDER_MARKER);
}

export const backendSettings: BackendSettings = readBackendSettings(
  Constants.expoConfig?.extra as Record<string, unknown> | undefined,
);

/** Computed once: false means the whole run is in demo mode. */
export const isBackendConfigured: boolean = isConfiguredUrl(backendSettings.url);

/** The e-mail address under which a handle's account is known to the authentication service. */
export function handleToEmail(handle: string, emailDomain: string): string {
  return `${normalizeId(handle)}@${emailDomain}`;
}

export function amvelIdToEmail(handle: string): string {
  return handleToEmail(handle, backendSettings.emailDomain);
}

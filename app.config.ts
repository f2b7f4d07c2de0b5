import type { ConfigContext, ExpoConfig } from 'expo/config';

// The backend settings are fixed at build time from the environment. The placeholder
// project URL keeps the app in demo mode.
const PLACEHOLDER_URL = 'https://YOUR_PROJECT.supabase.co';
const PLACEHOLDER_KEY = 'sb_publishable_YOUR_PROJECT_KEY_PLACEHOLDER_00';
const DEFAULT_EMAIL_DOMAIN = 'users.amvel.app';
// An unconfigured build keeps this marker, and turning on notifications then asks for the real one.
const PLACEHOLDER_PUSH_PROJECT = 'REPLACE_WITH_PUSH_PROJECT_ID';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, PLACEHOLDER_URL),
    supabaseKey: setting(process.env.EXPO_PUBLIC_SUPABASE_KEY, PLACEHOLDER_KEY),
    emailDomain: setting(process.env.EXPO_PUBLIC_EMAIL_DOMAIN, DEFAULT_EMAIL_DOMAIN),
    eas: {
      ...config.extra?.eas,
      projectId: setting(
        process.env.EAS_PROJECT_ID ?? config.extra?.eas?.projectId,
        PLACEHOLDER_PUSH_PROJECT,
      ),
    },
  },
});

// The function's outside world on the hosted service: the admin client from its environment.
import { createClient } from '@supabase/supabase-js';
import type { Database } from '../_shared/database.types';
import type { PushEvent } from './compose';
import type { PushDeps } from './handler';

export function hostedPushDeps(env: (name: string) => string | undefined): PushDeps {
  const url = env('SUPABASE_URL');
  const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceKey) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  const admin = createClient<Database>(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  return {
    setting: env,
    store: {
      async claim(limit) {
        const { data, error } = await admin.rpc('push_claim', { p_limit: limit });
        if (error) throw new Error(`push_claim: ${error.message}`);
        return (data as PushEvent[] | null) ?? [];
      },
      async forgetTokens(tokens) {
        const { data, error } = await admin.rpc('push_forget_tokens', { p_tokens: tokens });
        if (error) throw new Error(`push_forget_tokens: ${error.message}`);
        return typeof data === 'number' ? data : 0;
      },
    },
    fetch: (input, init) => fetch(input, init),
    log: (line) => console.log(line),
  };
}

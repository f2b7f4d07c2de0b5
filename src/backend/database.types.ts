// The row types generated from the migrations (scripts/gen-db-types.ts). They are kept beside
// the server functions, which deploy on their own and cannot reach into the app.
export type * from '../../supabase/functions/_shared/database.types';

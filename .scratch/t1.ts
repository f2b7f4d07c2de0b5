import { startCluster } from '/work/wt/platform/server/src/cluster';
import { Client } from '/work/wt/platform/node_modules/pg';
(async () => {
  const c = await startCluster({ dataDir: '/work/tmp/platform/t1data', reset: true });
  const cl = new Client({ connectionString: c.superuserUrl }); await cl.connect();
  await cl.query("create role supabase_admin superuser login password 'x'");
  const u = new URL(c.superuserUrl); u.username = 'supabase_admin'; u.password = 'x';
  const a = new Client({ connectionString: u.toString() }); await a.connect();
  await cl.end();
  try { await a.query('alter role postgres nosuperuser'); console.log('demoted ok'); } catch (e) { console.log('fail', (e as Error).message); }
  console.log((await a.query("select rolname, rolsuper from pg_roles where oid=10")).rows);
  await a.end(); await c.stop();
})();

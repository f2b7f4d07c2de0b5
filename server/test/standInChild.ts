// A stand-in in a process of its own, for tests that kill it: prints one JSON line with its
// URL and database URL once it is up, then runs until it is stopped.
import { startStandIn } from '../src/standin';

const [dataDir, processes] = process.argv.slice(2);
startStandIn({ dataDir, port: 0, gatewayProcesses: Number(processes ?? '1') }).then(
  (standIn) => {
    const database = (standIn.ctx.pool as unknown as { options: { connectionString: string } }).options.connectionString;
    process.stdout.write(`${JSON.stringify({ url: standIn.url, database })}\n`);
    process.once('SIGTERM', () => {
      standIn.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

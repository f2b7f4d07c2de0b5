// `npm run server`: the local stand-in on 127.0.0.1:54321 (or --port N / PORT), data in .data/standin,
// its gateway spread over --processes N processes (default: half the cores, at most four).
import { resolve } from 'node:path';
import { DEFAULT_PORT, startStandIn } from './standin';
import { defaultGatewayProcesses } from './workers';

const REPO = resolve(__dirname, '../..');
export const DATA_DIR = resolve(REPO, '.data/standin');
/** Settings handed to the server functions, read from the environment. */
const FUNCTION_SETTINGS = ['LIVEKIT_URL', 'LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET', 'AMVEL_EMAIL_DOMAIN', 'AMVEL_PUSH_URL', 'AMVEL_PUSH_ACCESS_TOKEN', 'PUSH_NOTIFY_SECRET'];

export interface Args {
  port: number;
  reset: boolean;
  processes: number;
}

export function parseArgs(argv: string[], env: Record<string, string | undefined>): Args {
  const args: Args = { port: DEFAULT_PORT, reset: false, processes: defaultGatewayProcesses() };
  if (env.PORT) args.port = Number(env.PORT);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--reset') args.reset = true;
    else if (arg === '--port') args.port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) args.port = Number(arg.slice('--port='.length));
    else if (arg === '--processes') args.processes = Number(argv[++i]);
    else if (arg.startsWith('--processes=')) args.processes = Number(arg.slice('--processes='.length));
    else throw new Error(`unknown argument ${arg} (use --port N, --processes N and --reset)`);
  }
  if (!Number.isInteger(args.processes) || args.processes < 1 || args.processes > 64) {
    throw new Error('the number of gateway processes must be a whole number from 1 to 64');
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('the port must be a number from 0 to 65535');
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2), process.env);
  const settings = Object.fromEntries(FUNCTION_SETTINGS.map((k) => [k, process.env[k]]));
  const standIn = await startStandIn({
    dataDir: DATA_DIR,
    port: args.port,
    reset: args.reset,
    settings,
    gatewayProcesses: args.processes,
    log: (line) => console.log(`  ${line}`),
  });
  console.log(`Amvel stand-in running at ${standIn.url} (${args.processes} gateway process${args.processes === 1 ? '' : 'es'})`);
  console.log(`Publishable key: ${standIn.anonKey}`);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('stopping…');
    standIn.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

// Runs one server function's hosted entry under Deno as the platform's runtime does: the
// entry's own Deno.serve answers, but on the socket the stand-in names instead of port 8000.
// Usage: deno run … serve.ts <entry file URL> <socket path>
const [entry, socket] = Deno.args;
if (!entry || !socket) {
  console.error('usage: serve.ts <entry URL> <socket path>');
  Deno.exit(2);
}

type Handler = Deno.ServeHandler;
const original = Deno.serve.bind(Deno);
let served = false;

function handlerOf(args: unknown[]): Handler {
  for (const arg of args) {
    if (typeof arg === 'function') return arg as Handler;
    if (arg && typeof arg === 'object' && typeof (arg as { handler?: unknown }).handler === 'function') {
      return (arg as { handler: Handler }).handler;
    }
  }
  throw new TypeError('Deno.serve needs a handler');
}

// Whatever address the entry asks for, it is served on the stand-in's socket: one server per function.
Object.defineProperty(Deno, 'serve', {
  configurable: true,
  value: (...args: unknown[]) => {
    if (served) throw new Error('a function may call Deno.serve only once');
    served = true;
    return original({
      path: socket,
      handler: handlerOf(args),
      onListen: () => console.log('amvel-function-ready'),
    });
  },
});

// The stand-in holds our stdin open; when it closes, the stand-in is gone and so are we.
(async () => {
  try {
    for await (const _chunk of Deno.stdin.readable) {
      // nothing is ever sent; reading only waits for the end
    }
  } finally {
    Deno.exit(0);
  }
})();

await import(entry);

// Hosted entry: the handler behind Deno.serve.
import { handler } from './handler.ts';
import { hostedPushDeps } from './hosted.ts';

const deps = hostedPushDeps((name) => Deno.env.get(name));

Deno.serve((request: Request) => handler(request, deps));

// Hosted entry: the shared handler behind Deno.serve.
import { hostedDeps } from '../_shared/hosted.ts';
import { handler } from './handler.ts';

const deps = hostedDeps((name) => Deno.env.get(name));

Deno.serve((request: Request) => handler(request, deps));

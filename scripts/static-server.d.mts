import type { Server } from 'node:http';
export function startStaticServer(options?: { dir?: string; port?: number; host?: string }): Promise<{
  server: Server;
  url: string;
  close(): Promise<void>;
}>;

// The value mapping node-postgres applies to bound parameters, used by the request pipeline.
declare module 'pg/lib/utils' {
  export function prepareValue(value: unknown): string | Buffer | null;
}

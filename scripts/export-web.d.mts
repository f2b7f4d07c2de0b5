export function exportWeb(options?: { outDir?: string; env?: NodeJS.ProcessEnv; quiet?: boolean }): number;

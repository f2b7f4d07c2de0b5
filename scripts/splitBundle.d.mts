export type BundleModule = { line: number; text: string };
export type BundleStatements = { modules: BundleModule[]; starts: string[] };
export function bundleStatements(source: string): BundleStatements;
export function packageOfSource(source: string | null | undefined): string;
export function splitModules(statements: BundleStatements, packageOf: (module: BundleModule) => string, count: number): string[];
export function splitStartupBundle(dir: string, count?: number): string[];

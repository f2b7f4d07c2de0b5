export function findPostgresBin(): string | null;
export function findChromium(): string | null;

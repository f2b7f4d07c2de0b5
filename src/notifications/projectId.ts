/** How an unconfigured build marks the push project identifier. */
export const PROJECT_ID_PLACEHOLDER_PREFIX = 'REPLACE_';

type ProjectSource = {
  easConfig?: { projectId?: unknown } | null;
  expoConfig?: { extra?: { eas?: { projectId?: unknown } | null } | null } | null;
};

function idText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The push project identifier: the build's own, or else the app config's extra settings.
 * Null when there is none or it is still the placeholder.
 */
export function pushProjectId(source: ProjectSource): string | null {
  const id =
    idText(source.easConfig?.projectId) ?? idText(source.expoConfig?.extra?.eas?.projectId);
  if (id === null || id.startsWith(PROJECT_ID_PLACEHOLDER_PREFIX)) return null;
  return id;
}

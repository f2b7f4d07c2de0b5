export type FillValue = string | number | null | undefined;
export type FillValues = Readonly<Record<string, FillValue>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Puts values into the `{name}` placeholders of a template in one left-to-right pass.
 * A placeholder without a value stays as written; inserted values are never read again.
 */
export function fill(template: string, values: FillValues = {}): string {
  return template.replace(PLACEHOLDER, (placeholder: string, name: string) => {
    // Own keys only: "{constructor}" must not pick up Object.prototype.
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? placeholder : String(value);
  });
}

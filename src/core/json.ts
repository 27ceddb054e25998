export type JsonObject = { [key: string]: unknown };

/** A JSON object in the narrow sense: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

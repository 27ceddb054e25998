// Checked readers of the plain fields that the getting-in answers carry.
import { isJsonObject, type JsonObject } from '@/core/json';
import { isCount } from '@/core/readNumbers';

/** The text, or the fallback when the value is not one. */
export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** An object of a list that carries an id: the others cannot be acted on, and are dropped. */
export function hasId(value: unknown): value is JsonObject & { id: number } {
  return isJsonObject(value) && isCount(value.id);
}

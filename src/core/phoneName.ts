import { Platform } from 'react-native';

type PlatformConstants = { Brand?: unknown; Model?: unknown };

const UNKNOWN_PHONE = 'Android phone';

/** How this phone names itself to the service when it signs in. */
export function phoneName(): string {
  const constants = (Platform.constants ?? {}) as PlatformConstants;
  return phoneNameFrom(constants.Brand, constants.Model);
}

export function phoneNameFrom(brand: unknown, model: unknown): string {
  const name = [brand, model]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .trim();
  if (name === '') return UNKNOWN_PHONE;
  return name.charAt(0).toUpperCase() + name.slice(1);
}

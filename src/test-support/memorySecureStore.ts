// Stands in for expo-secure-store under Jest: the same calls, kept in memory. The items hang on the
// global object so that they outlive a simulated restart of the app (jest.resetModules).
const ITEMS_KEY = '__vostrineSecureStoreItems';

type GlobalWithItems = typeof globalThis & { [ITEMS_KEY]?: Map<string, string> };

function items(): Map<string, string> {
  const holder = globalThis as GlobalWithItems;
  holder[ITEMS_KEY] ??= new Map();
  return holder[ITEMS_KEY];
}

export function getItem(key: string): string | null {
  return items().get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  items().set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items().delete(key);
}

/** Empties the store, as on a phone that never ran the app. */
export function clearItems(): void {
  items().clear();
}

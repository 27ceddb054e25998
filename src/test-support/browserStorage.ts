// The browser's localStorage for tests: one origin's items, seen by several tabs, each of which
// gets a "storage" event when another tab changes an item, as browsers do.
type Tab = { storage: Storage; events: EventTarget };

export type SharedOrigin = {
  /** A new tab of the origin: its own Storage object over the shared items, and its window. */
  openTab(): Tab;
  items: Map<string, string>;
};

export function sharedOrigin(): SharedOrigin {
  const items = new Map<string, string>();
  const tabs: Tab[] = [];

  function tellOtherTabs(writer: Storage, key: string | null): void {
    for (const tab of tabs) {
      if (tab.storage === writer) continue;
      const event = Object.assign(new Event('storage'), { key, storageArea: tab.storage });
      tab.events.dispatchEvent(event);
    }
  }

  function openTab(): Tab {
    const storage: Storage = {
      get length() {
        return items.size;
      },
      key: (index) => [...items.keys()][index] ?? null,
      getItem: (key) => items.get(key) ?? null,
      setItem(key, value) {
        items.set(key, String(value));
        tellOtherTabs(storage, key);
      },
      removeItem(key) {
        if (!items.delete(key)) return;
        tellOtherTabs(storage, key);
      },
      clear() {
        items.clear();
        tellOtherTabs(storage, null);
      },
    };
    const tab = { storage, events: new EventTarget() };
    tabs.push(tab);
    return tab;
  }

  return { openTab, items };
}

// Keeping the screen on in the browser: a screen wake lock, which the browser lets go whenever the
// page is hidden, and which is taken again each time the page shows while it is still wanted.

/** A wake lock the browser granted; it may let it go by itself. */
export type WakeLockHold = { readonly released: boolean; release(): Promise<void> };

export type KeepAwakeParts = {
  /** Asks the browser for a screen wake lock; fails where it has none to give. */
  request(): Promise<WakeLockHold>;
  /** Calls `listener` each time the page becomes visible. */
  onVisible(listener: () => void): void;
};

export type KeepAwake = { setKeepAwake(on: boolean): void };

export function createKeepAwake({ request, onVisible }: KeepAwakeParts): KeepAwake {
  let wanted = false;
  let hold: WakeLockHold | null = null;
  /** Raised at each change of mind: a lock granted for an older one is let go at once. */
  let asked = 0;

  function take(): void {
    if (hold !== null && !hold.released) return;
    const thisAsk = ++asked;
    request().then(
      (granted) => {
        if (wanted && thisAsk === asked) hold = granted;
        else granted.release().catch(() => undefined);
      },
      // Without a lock the screen may go dark: nothing else depends on it.
      () => undefined,
    );
  }

  onVisible(() => {
    if (wanted) take();
  });

  return {
    setKeepAwake(on) {
      if (on === wanted) return;
      wanted = on;
      if (on) {
        take();
        return;
      }
      asked += 1;
      hold?.release().catch(() => undefined);
      hold = null;
    },
  };
}

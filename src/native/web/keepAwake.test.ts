import { createKeepAwake, type WakeLockHold } from './keepAwake';

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('keeping the screen on', () => {
  function keepAwakeUnderTest() {
    const holds: { released: boolean; release(): Promise<void> }[] = [];
    let showPage: () => void = () => undefined;
    const granted: ((hold: WakeLockHold) => void)[] = [];
    const keepAwake = createKeepAwake({
      request: () =>
        new Promise<WakeLockHold>((resolve) => {
          granted.push(resolve);
        }),
      onVisible: (listener) => {
        showPage = listener;
      },
    });
    const grant = () => {
      const hold = {
        released: false,
        async release() {
          hold.released = true;
        },
      };
      holds.push(hold);
      granted.shift()?.(hold);
    };
    return { keepAwake, holds, grant, asked: () => granted.length, showPage: () => showPage() };
  }

  it('takes the wake lock again when the page shows after the browser let it go', async () => {
    const t = keepAwakeUnderTest();
    t.keepAwake.setKeepAwake(true);
    t.grant();
    await settle();
    t.holds[0].released = true;

    t.showPage();
    expect(t.asked()).toBe(1);
    t.grant();
    await settle();

    t.keepAwake.setKeepAwake(false);
    expect(t.holds[1].released).toBe(true);
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    const t = keepAwakeUnderTest();
    t.keepAwake.setKeepAwake(true);
    t.keepAwake.setKeepAwake(false);
    t.grant();
    await settle();

    expect(t.holds[0].released).toBe(true);
    t.showPage();
    expect(t.asked()).toBe(0);
  });
});

// Recording in the browser: a voice note from Chromium's fake microphone, and speech to text, from
// a script the development build loads and from Chromium's own recogniser, which has no service.
import { CHROMIUM_FLAGS, FAKE_MICROPHONE_FLAGS, chromiumPath } from '../scripts/chromium';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...FAKE_MICROPHONE_FLAGS],
  },
});

const RECORDED = /^Recorded (\d+\.\d) s as (\S+) \((\S+)\)\.$/;
const RECORDING = /^Recording: (\d+\.\d) s$/;
const FILE_LENGTH = /^The file plays for (\d+\.\d) s\.$/;
/** Long enough that a second either way shows. */
const RECORD_FOR_MS = 2500;

test('records a voice note of the expected type, as long as the time recorded', async ({
  page,
}) => {
  await page.goto('/dev/record');
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  await expectAccessible(page);

  const startedAt = Date.now();
  await page.getByRole('button', { name: 'Record' }).click();
  await expect
    .poll(async () => {
      const shown = RECORDING.exec((await page.getByText(RECORDING).textContent()) ?? '');
      return shown === null ? 0 : Number(shown[1]) * 1000;
    })
    .toBeGreaterThanOrEqual(RECORD_FOR_MS);
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  const stoppedAt = Date.now();

  const recorded = RECORDED.exec((await page.getByText(RECORDED).textContent()) ?? '');
  expect(recorded?.slice(2)).toEqual(['audio/webm', 'voice-note.webm']);
  const durationMs = Number(recorded?.[1]) * 1000;
  expect(durationMs).toBeGreaterThanOrEqual(RECORD_FOR_MS);
  expect(durationMs).toBeLessThanOrEqual(stoppedAt - startedAt + 1000);
  const file = FILE_LENGTH.exec((await page.getByText(FILE_LENGTH).textContent()) ?? '');
  expect(Math.abs(Number(file?.[1]) * 1000 - durationMs)).toBeLessThanOrEqual(1000);
});

test('takes dictation from the script the page was given', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, {
      __vostrineDictationScript: {
        whileListening: [
          { type: 'partial', text: 'the lamp' },
          { type: 'final', text: 'The lamp room listens' },
          { type: 'partial' },
        ],
        atStop: [{ type: 'final', text: 'to Ilse.' }],
      },
    });
  });
  await page.goto('/dev/record');

  await page.getByRole('button', { name: 'Dictate' }).click();
  await expect(page.getByText('Heard: The lamp room listens')).toBeVisible();
  await page.getByRole('button', { name: 'Stop dictating' }).click();

  await expect(page.getByText('Heard: The lamp room listens to Ilse.')).toBeVisible();
  await expect(page.getByText('Dictation stopped.')).toBeVisible();
  expect(
    await page.evaluate(
      () =>
        (window as { __vostrineDictationScript?: { calls?: string[] } }).__vostrineDictationScript
          ?.calls,
    ),
  ).toEqual(['start Ilse,Wrenfield', 'stop']);
});

test("counts Chromium's recogniser without a service as no speech to text", async ({ page }) => {
  await page.goto('/dev/record');

  await page.getByRole('button', { name: 'Dictate' }).click();
  await expect(page.getByText("Speech to text isn't available in this browser.")).toBeVisible();
  await page.reload();

  await expect(page.getByText("Speech to text isn't available in this browser.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Dictate' })).toHaveCount(0);
});

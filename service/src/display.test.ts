import { addUser } from './seed';
import { startTestService, type TestService } from './testSupport';

const DEFAULTS = { font: 'serif', text_size: 3, line_spacing: 2, margins: 2, theme: 'auto' };
const SPEEDS_EXAMPLE = 'Write speeds like 1×, 1.25×, 1.5×.';
const OUT_OF_RANGE = 'is out of range. Choose speeds from 0.5× to 3×.';

let service: TestService;
let token: string;

beforeEach(async () => {
  service = startTestService();
  await addUser(service.db, { email: 'ada@example.com', displayName: 'Ada' }, service.now());
  token = await service.signInByCode('ada@example.com');
});

afterEach(() => service.close());

function change(body: object, as = token) {
  return service.post('/api/v1/display', body, as);
}

async function stored(as = token) {
  return (await service.get('/api/v1/display', as)).json();
}

describe('reading the display preferences', () => {
  test('a new account gets the defaults, no speed presets and the default pace', async () => {
    const answer = await service.get('/api/v1/display', token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ prefs: DEFAULTS, pace_cpm: 1100 });
  });

  test.each([
    { method: 'GET', payload: undefined },
    { method: 'POST', payload: { theme: 'dark' } },
  ] as const)('$method needs a token', async ({ method, payload }) => {
    const answer = await service.app.inject({ method, url: '/api/v1/display', payload });
    expect(answer.statusCode).toBe(401);
  });
});

describe('changing them', () => {
  test.each([
    { case: 'a font', body: { font: 'dyslexic' }, saved: { font: 'dyslexic' } },
    { case: 'the smallest text', body: { text_size: 1 }, saved: { text_size: 1 } },
    { case: 'the largest text', body: { text_size: 6 }, saved: { text_size: 6 } },
    { case: 'wide line spacing', body: { line_spacing: 3 }, saved: { line_spacing: 3 } },
    { case: 'narrow margins', body: { margins: 1 }, saved: { margins: 1 } },
    { case: 'a theme', body: { theme: 'sepia' }, saved: { theme: 'sepia' } },
    {
      case: 'several fields at once',
      body: { font: 'sans', theme: 'dark', margins: 3 },
      saved: { font: 'sans', theme: 'dark', margins: 3 },
    },
    { case: 'a field it does not know', body: { colour: 'red' }, saved: {} },
    { case: 'nothing', body: {}, saved: {} },
  ])('$case is saved and answered with the full record', async ({ body, saved }) => {
    const expected = { prefs: { ...DEFAULTS, ...saved }, pace_cpm: 1100 };
    const answer = await change(body);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(expected);
    expect(await stored()).toEqual(expected);
  });

  test('a change keeps the fields it does not name', async () => {
    await change({ theme: 'dark', speed_presets: '1, 2' });
    const answer = await change({ text_size: 5 });
    expect(answer.json().prefs).toEqual({
      ...DEFAULTS,
      theme: 'dark',
      text_size: 5,
      speed_presets: [100, 200],
    });
  });

  test.each([
    { case: 'an unknown font', body: { font: 'comic' }, field: 'font' },
    { case: 'a font that is a number', body: { font: 2 }, field: 'font' },
    { case: 'text size 0', body: { text_size: 0 }, field: 'text_size' },
    { case: 'text size 7', body: { text_size: 7 }, field: 'text_size' },
    { case: 'a fractional text size', body: { text_size: 2.5 }, field: 'text_size' },
    { case: 'a text size written as text', body: { text_size: '3' }, field: 'text_size' },
    { case: 'a text size of true', body: { text_size: true }, field: 'text_size' },
    { case: 'line spacing 4', body: { line_spacing: 4 }, field: 'line_spacing' },
    { case: 'margins 0', body: { margins: 0 }, field: 'margins' },
    { case: 'an unknown theme', body: { theme: 'night' }, field: 'theme' },
    { case: 'a null theme', body: { theme: null }, field: 'theme' },
    { case: 'speeds as a number', body: { speed_presets: 150 }, field: 'speed_presets' },
    { case: 'speeds as a list', body: { speed_presets: ['1', '2'] }, field: 'speed_presets' },
  ])('$case is refused with a sentence for the field', async ({ body, field }) => {
    await change({ theme: 'sepia' });
    const answer = await change(body);
    expect(answer.statusCode).toBe(422);
    const { error, errors } = answer.json();
    expect(Object.keys(errors)).toEqual([field]);
    expect(error).toBe(errors[field]);
    expect(error).toMatch(/^[A-Z“].+\.$/);
    expect(await stored()).toEqual({ prefs: { ...DEFAULTS, theme: 'sepia' }, pace_cpm: 1100 });
  });

  test('one refused field refuses the whole change and every bad field is named', async () => {
    const answer = await change({ theme: 'dark', text_size: 9, speed_presets: 'fast' });
    expect(answer.statusCode).toBe(422);
    expect(Object.keys(answer.json().errors).sort()).toEqual(['speed_presets', 'text_size']);
    expect(await stored()).toEqual({ prefs: DEFAULTS, pace_cpm: 1100 });
  });

  test('each account keeps its own preferences', async () => {
    await addUser(service.db, { email: 'grace@example.com', displayName: 'Grace' }, service.now());
    const other = await service.signInByCode('grace@example.com');
    await change({ theme: 'dark', speed_presets: '1.5' });
    await change({ font: 'sans' }, other);

    expect((await stored()).prefs).toEqual({ ...DEFAULTS, theme: 'dark', speed_presets: [150] });
    expect((await stored(other)).prefs).toEqual({ ...DEFAULTS, font: 'sans' });
  });
});

describe('the speed presets text', () => {
  test.each([
    { text: '0.8×, 1×, 1.25×, 1.5×', speeds: [80, 100, 125, 150] },
    { text: '1, 1.5x, 2', speeds: [100, 150, 200] },
    { text: '2X, 1, 1.5', speeds: [100, 150, 200] },
    { text: '125, 0.75', speeds: [75, 125] },
    { text: '1x, 1.0, 100, 100%', speeds: [100] },
    { text: ' 1 ,  2 × , ', speeds: [100, 200] },
    { text: '.5, 3', speeds: [50, 300] },
    { text: '1.333', speeds: [133] },
    { text: '1,1.1,1.2,1.3,1.4,1.5,1.6,1.7', speeds: [100, 110, 120, 130, 140, 150, 160, 170] },
  ])('"$text" is saved as $speeds', async ({ text, speeds }) => {
    const answer = await change({ speed_presets: text });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().prefs.speed_presets).toEqual(speeds);
    expect((await stored()).prefs.speed_presets).toEqual(speeds);
  });

  test.each([
    { text: '1, fast', error: `“fast” isn't a speed. ${SPEEDS_EXAMPLE}` },
    { text: '1 1.5', error: `“1 1.5” isn't a speed. ${SPEEDS_EXAMPLE}` },
    { text: '-1', error: `“-1” isn't a speed. ${SPEEDS_EXAMPLE}` },
    { text: '1; 2', error: `“1; 2” isn't a speed. ${SPEEDS_EXAMPLE}` },
    {
      text: 'as fast as you can read it',
      error: `“as fast as you c…” isn't a speed. ${SPEEDS_EXAMPLE}`,
    },
    { text: '1, 5×', error: `“5×” ${OUT_OF_RANGE}` },
    { text: '0.4', error: `“0.4” ${OUT_OF_RANGE}` },
    { text: '4', error: `“4” ${OUT_OF_RANGE}` },
    { text: '301', error: `“301” ${OUT_OF_RANGE}` },
    { text: '', error: 'Write at least one speed, like 1×, 1.25×, 1.5×.' },
    { text: ' , ,', error: 'Write at least one speed, like 1×, 1.25×, 1.5×.' },
    { text: '1,1.1,1.2,1.3,1.4,1.5,1.6,1.7,1.8', error: 'Choose at most 8 speeds.' },
  ])('"$text" is refused with "$error"', async ({ text, error }) => {
    await change({ speed_presets: '1, 2' });
    const answer = await change({ speed_presets: text });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({ error, errors: { speed_presets: error } });
    expect((await stored()).prefs.speed_presets).toEqual([100, 200]);
  });
});

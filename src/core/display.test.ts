import Database from 'better-sqlite3';
import path from 'node:path';

import { freshPhone, startApp } from '@/test-support/appModules';
import { databaseDirectory } from '@/test-support/expoSqliteOnBetterSqlite';
import {
  startScriptedServer,
  unreachableUrl,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import { readingType, DEFAULT_DISPLAY } from './theme';

let server: ScriptedServer;

beforeEach(async () => {
  freshPhone();
  server = await startScriptedServer();
});

afterEach(() => server.close());

function loadDisplayModule(apiBase = server.url): typeof import('@/core/display') {
  startApp(apiBase);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry
  return require('@/core/display');
}

describe('readingType', () => {
  it.each([
    [
      'the defaults',
      {},
      { fontFamily: 'serif', fontSize: 19, lineHeight: 32, letterSpacing: 0, sideMargin: 22 },
    ],
    ['size 6, spacing 3', { text_size: 6, line_spacing: 3 }, { fontSize: 28, lineHeight: 56 }],
    [
      'size 6, spacing 3, dyslexic',
      { text_size: 6, line_spacing: 3, font: 'dyslexic' },
      { fontFamily: 'sans-serif', fontSize: 28, lineHeight: 59, letterSpacing: 0.84 },
    ],
    ['size 1, spacing 1', { text_size: 1, line_spacing: 1 }, { fontSize: 16, lineHeight: 23 }],
    [
      'size 2, sans',
      { text_size: 2, font: 'sans' },
      { fontFamily: 'sans-serif', fontSize: 17.5, lineHeight: 30 },
    ],
    ['narrow and wide margins', { margins: 1 }, { sideMargin: 14 }],
    ['wide margins', { margins: 3 }, { sideMargin: 34 }],
    [
      'values out of range',
      { text_size: 9, line_spacing: 0, margins: 7 },
      { fontSize: 19, lineHeight: 32, sideMargin: 22 },
    ],
  ])('for %s', (_, prefs, expected) => {
    expect(readingType({ ...DEFAULT_DISPLAY, ...prefs })).toMatchObject(expected);
  });
});

describe('the display store', () => {
  it('starts from the defaults with the stored preferences laid over them', () => {
    startApp(server.url).localStore.writeSetting('display-prefs', { theme: 'sepia', extra: 1 });
    startApp(server.url).localStore.writeSetting('reading-pace', 1400);

    const { useDisplay } = loadDisplayModule();

    expect(useDisplay.getState()).toEqual({
      prefs: { ...DEFAULT_DISPLAY, theme: 'sepia', extra: 1 },
      paceCpm: 1400,
    });
  });

  it('starts from the defaults when the stored preferences are unreadable', () => {
    const { localStore } = startApp(server.url);
    localStore.writeSetting('display-prefs', 'placeholder');
    const file = new Database(path.join(databaseDirectory(), 'vostrine.db'));
    file.prepare('UPDATE settings SET setting_value = ?').run('{"theme": ');
    file.close();

    const { useDisplay } = loadDisplayModule();

    expect(useDisplay.getState()).toEqual({ prefs: DEFAULT_DISPLAY, paceCpm: 1100 });
  });

  it('applies a change at once, sends only the change, and keeps the service record', async () => {
    server.answer('POST', '/api/v1/display', {
      status: 200,
      json: { prefs: { theme: 'dark', text_size: 5 } },
    });
    const { useDisplay, changeDisplay } = loadDisplayModule();

    const change = changeDisplay({ theme: 'dark' });
    expect(useDisplay.getState().prefs.theme).toBe('dark');
    await change;

    expect(JSON.parse(server.requests[0].body)).toEqual({ theme: 'dark' });
    expect(useDisplay.getState().prefs).toEqual({
      ...DEFAULT_DISPLAY,
      theme: 'dark',
      text_size: 5,
    });
  });

  it('keeps a change made offline, across a restart, and completes with the failure', async () => {
    const { changeDisplay } = loadDisplayModule(await unreachableUrl());

    const failure = await changeDisplay({ theme: 'sepia' });

    expect(failure).toMatchObject({ name: 'ApiError', status: 0 });
    expect(loadDisplayModule().useDisplay.getState().prefs.theme).toBe('sepia');
  });

  it.each([
    ['a refusal', { status: 503, json: { error: 'Busy.' } }, 'Busy.'],
    ['an answer without preferences', { status: 200, json: {} }, /no display preferences/],
  ])('completes with the failure of %s, the change staying in force', async (_, answer, said) => {
    server.answer('POST', '/api/v1/display', answer);
    const { useDisplay, changeDisplay } = loadDisplayModule();

    const failure = await changeDisplay({ margins: 3 });

    expect(failure?.message).toMatch(said);
    expect(useDisplay.getState().prefs.margins).toBe(3);
  });

  it('loads the preferences and the reading pace', async () => {
    server.answer('GET', '/api/v1/display', {
      status: 200,
      json: { prefs: { font: 'sans', speed_presets: [100, 150] }, pace_cpm: 1325 },
    });
    const { useDisplay, loadDisplay } = loadDisplayModule();

    await loadDisplay();

    expect(useDisplay.getState()).toEqual({
      prefs: { ...DEFAULT_DISPLAY, font: 'sans', speed_presets: [100, 150] },
      paceCpm: 1325,
    });
    expect(loadDisplayModule().useDisplay.getState().paceCpm).toBe(1325);
  });

  it('keeps the default of a field sent as the wrong kind, and carries unknown fields along', async () => {
    server.answer('GET', '/api/v1/display', {
      status: 200,
      json: {
        prefs: {
          font: 7,
          text_size: 'huge',
          line_spacing: null,
          theme: ['dark'],
          speed_presets: [100, '150', 175],
          reading_mode: 'scroll',
        },
        pace_cpm: -3,
      },
    });
    const { useDisplay, loadDisplay } = loadDisplayModule();

    await loadDisplay();

    expect(useDisplay.getState()).toEqual({
      prefs: { ...DEFAULT_DISPLAY, speed_presets: [100, 175], reading_mode: 'scroll' },
      paceCpm: 1100,
    });
  });

  it('fails to load, changing nothing, when the answer holds no preferences', async () => {
    server.answer('GET', '/api/v1/display', { status: 200, json: { pace_cpm: 900 } });
    const { useDisplay, loadDisplay } = loadDisplayModule();

    await expect(loadDisplay()).rejects.toThrow();
    expect(useDisplay.getState()).toEqual({ prefs: DEFAULT_DISPLAY, paceCpm: 1100 });
  });

  describe('answers that arrive out of turn', () => {
    const DISPLAY = '/api/v1/display';
    const record = (prefs: object) => ({ status: 200, json: { prefs, pace_cpm: 1100 } });

    /** Sends a request whose answer the test gives later, once it has reached the server. */
    async function sentAndHeld<T>(method: string, send: () => Promise<T>) {
      const held = server.hold(method, DISPLAY);
      const settled = send();
      await held.arrived;
      return { release: held.release, settled };
    }

    it.each([
      ['the older answer first', ['older', 'newer']],
      ['the newer answer first', ['newer', 'older']],
    ])('a newer choice outlasts an older change answered late, %s', async (_, order) => {
      const { useDisplay, changeDisplay } = loadDisplayModule();
      const older = await sentAndHeld('POST', () => changeDisplay({ theme: 'dark' }));
      const newer = await sentAndHeld('POST', () => changeDisplay({ text_size: 5 }));
      const answers = {
        older: () => older.release(record({ theme: 'dark' })),
        newer: () => newer.release(record({ theme: 'dark', text_size: 5 })),
      };

      for (const which of order) {
        answers[which as keyof typeof answers]();
        await (which === 'older' ? older : newer).settled;
        expect(useDisplay.getState().prefs).toMatchObject({ theme: 'dark', text_size: 5 });
      }

      expect(loadDisplayModule().useDisplay.getState().prefs).toMatchObject({
        theme: 'dark',
        text_size: 5,
      });
    });

    it('a newer choice that failed stays over an older answer that comes after it', async () => {
      const { useDisplay, changeDisplay } = loadDisplayModule();
      const older = await sentAndHeld('POST', () => changeDisplay({ theme: 'sepia' }));
      server.answer('POST', DISPLAY, { status: 503, json: { error: 'Busy.' } });
      await changeDisplay({ font: 'sans' });

      older.release(record({ theme: 'sepia' }));
      await older.settled;

      expect(useDisplay.getState().prefs).toMatchObject({ theme: 'sepia', font: 'sans' });
    });

    it('a later saved change puts the service record in place of one that failed', async () => {
      const { useDisplay, changeDisplay } = loadDisplayModule();
      server.answer('POST', DISPLAY, { status: 503, json: { error: 'Busy.' } });
      await changeDisplay({ theme: 'sepia' });
      server.answer('POST', DISPLAY, record({ line_spacing: 3 }));

      await changeDisplay({ line_spacing: 3 });

      expect(useDisplay.getState().prefs).toEqual({ ...DEFAULT_DISPLAY, line_spacing: 3 });
    });

    it('a choice made while the preferences load outlasts the loaded record', async () => {
      const { useDisplay, loadDisplay, changeDisplay } = loadDisplayModule();
      const load = await sentAndHeld('GET', () => loadDisplay());
      server.answer('POST', DISPLAY, record({ font: 'dyslexic' }));
      await changeDisplay({ font: 'dyslexic' });

      load.release(record({ theme: 'dark' }));
      await load.settled;

      expect(useDisplay.getState().prefs.font).toBe('dyslexic');
    });
  });

  describe('speed presets', () => {
    it.each([
      ['the saved list', { prefs: { speed_presets: [90, 125, 200] } }, [90, 125, 200]],
      ['an empty list when the answer has none', { prefs: { theme: 'light' } }, []],
    ])('returns %s', async (_, answer, expected) => {
      server.answer('POST', '/api/v1/display', { status: 200, json: answer });
      const { saveSpeedPresets } = loadDisplayModule();

      await expect(saveSpeedPresets('0.9×, 1.25×, 2×')).resolves.toEqual(expected);
      expect(JSON.parse(server.requests[0].body)).toEqual({ speed_presets: '0.9×, 1.25×, 2×' });
    });

    it("fails with the service's words, the list unchanged, when it refuses the text", async () => {
      server.answer('GET', '/api/v1/display', {
        status: 200,
        json: { prefs: { speed_presets: [100, 150] }, pace_cpm: 1100 },
      });
      server.answer('POST', '/api/v1/display', { status: 422, json: { error: 'Unreadable.' } });
      const { saveSpeedPresets, loadDisplay, useDisplay } = loadDisplayModule();
      await loadDisplay();

      await expect(saveSpeedPresets('fast')).rejects.toThrow('Unreadable.');
      expect(useDisplay.getState().prefs.speed_presets).toEqual([100, 150]);
    });
  });
});

import type { AppInfoModule } from './AppInfo';

function appInfoWithConfig(expoConfig: object | null): AppInfoModule | null {
  let appInfo: AppInfoModule | null = null;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded with this config
    appInfo = (require('./AppInfo.web') as typeof import('./AppInfo.web')).AppInfo;
  });
  return appInfo;
}

it.each([
  [
    'a version and a build',
    { version: '2.0.1', android: { versionCode: 7 } },
    { versionName: '2.0.1', versionCode: 7 },
  ],
  ['a version and no build', { version: '0.1.0' }, { versionName: '0.1.0', versionCode: 1 }],
  ['no version', { name: 'Vostrine' }, null],
  ['no config', null, null],
])('gives the version of an app config with %s', (_, config, expected) => {
  expect(appInfoWithConfig(config)).toEqual(expected);
});

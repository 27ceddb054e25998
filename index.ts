import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { whenStorageReady } from './src/core/storageReady';

// The stores read their settings while their modules load, so the app is loaded only once the
// database answers.
whenStorageReady(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after storage is ready
  const { App } = require('./src/App') as typeof import('./src/App');
  AppRegistry.registerComponent('Vostrine', () => App);
  registerRootComponent(App);
});

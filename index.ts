import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/App';

// The Android activity starts the component "Vostrine"; the browser build starts Expo's "main".
AppRegistry.registerComponent('Vostrine', () => App);
registerRootComponent(App);

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { BaselineApp } from './BaselineApp';

AppRegistry.registerComponent('Baseline', () => BaselineApp);
registerRootComponent(BaselineApp);

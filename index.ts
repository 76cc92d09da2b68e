import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { APP_NAME } from './src/app/registeredName';

// The generated native projects start the app by its own name; Expo's web runtime and
// development tools look for their default root, so both names lead to the same App.
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);

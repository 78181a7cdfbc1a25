import { registerRootComponent } from 'expo';

import App from './src/app/App';

// registerRootComponent registers the root view under the name "main"; the native projects
// and the web entry use it, and we also register it under the product's own name.
import { AppRegistry } from 'react-native';

AppRegistry.registerComponent('Vantio', () => App);
registerRootComponent(App);

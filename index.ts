// Expo's own start-up effects (what registerRootComponent would load), without its "main" name.
import 'expo';

import Constants from 'expo-constants';
import { AppRegistry, Platform } from 'react-native';

import { App } from './src/app/App';
import { startLanguage } from './src/i18n';

// The root is registered under the manifest's own name; app.config.ts is the one place holding it,
// and the native projects are made to ask for the same name by plugins/withMainComponentName.
const appName = Constants.expoConfig?.name ?? 'irisalto_corvel';

AppRegistry.registerComponent(appName, () => App);

// The page is drawn once its language is known and loaded, so `<html lang>` and every text are
// right from the first paint; on phones the root waits for the same start.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  void startLanguage().then(() =>
    AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') }),
  );
}

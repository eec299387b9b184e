import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { rootScreenListeners } from './linking';
import { ROUTE_ORDER, type RootStackParamList } from './routes';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Each screen's body is the page's main landmark (screen readers jump to it), except the main
 * tabs', whose tab screens are the main landmarks beside their tab bar.
 */
const mainLandmark = ({ route, children }: { route: { name: string }; children: ReactElement }) =>
  route.name === 'bottom-navigation' ? (
    children
  ) : (
    <View role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );

/** One stack of every route, "splash" first, without header bars. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="splash"
      screenOptions={{ headerShown: false }}
      screenLayout={mainLandmark}
      screenListeners={rootScreenListeners}
    >
      {ROUTE_ORDER.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name]} />
      ))}
    </Stack.Navigator>
  );
}

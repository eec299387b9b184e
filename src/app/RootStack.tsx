import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ROUTE_ORDER, type RootStackParamList } from './routes';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** One stack of every route, "splash" first, without header bars. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
      {ROUTE_ORDER.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name]} />
      ))}
    </Stack.Navigator>
  );
}

import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ROUTE_ORDER, type RootStackParamList, type RouteName } from '../app/routes';
import { AlertHost } from '../platform/alerts';

/** Every route that a test does not render for real shows its name and params as one text. */
function StubScreen() {
  const route = useRoute();
  return <Text>{`route ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export const stubText = (name: RouteName, params: object = {}) =>
  `route ${name} ${JSON.stringify(params)}`;

export type RenderOptions = {
  /** The real screens of the test, by route; every other route is a stub. */
  screens: Partial<Record<RouteName, ComponentType>>;
  /** The route on top at the start, and its params. */
  route: RouteName;
  params?: object;
  /** Routes already in the stack below it, bottom first. */
  below?: RouteName[];
};

/**
 * Renders screens inside a real stack navigator with every route of the app, so navigation, focus
 * and params behave as in the app. Returns the render result and a view of the stack.
 */
export async function renderInStack({ screens, route, params, below = [] }: RenderOptions) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes = [...below.map((name) => ({ name })), { name: route, params }];
  const initialState = { routes, index: routes.length - 1 } as PartialState<NavigationState>;
  const result = await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_ORDER.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? StubScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>,
  );
  /** The stack, bottom first, as route names and params. */
  const stack = () =>
    (navigation.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { ...result, navigation, stack };
}

import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import type { RootStackParamList, RouteName } from './routes';

type ParamsOf<Name extends RouteName> = RootStackParamList[Name];

export type AppNavigation = {
  /**
   * Opens a route. When a screen of that route is already in the stack, the stack returns to it,
   * closing every screen above, and the screen gets the new params in place of its old ones;
   * otherwise a new screen is pushed. (React Navigation's plain `navigate` would push a copy.)
   */
  navigate<Name extends RouteName>(
    ...args: undefined extends ParamsOf<Name>
      ? [name: Name, params?: ParamsOf<Name>]
      : [name: Name, params: ParamsOf<Name>]
  ): void;
  goBack(): void;
};

export function toAppNavigation(navigation: NavigationProp<RootStackParamList>): AppNavigation {
  return {
    navigate: (...[name, params]: [RouteName, object?]) => {
      // The cast keeps the per-route tuple typing above while calling the untyped form below.
      (navigation.navigate as (name: string, params?: object, options?: object) => void)(
        name,
        params,
        { pop: true },
      );
    },
    goBack: () => navigation.goBack(),
  } as AppNavigation;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useMemo(() => toAppNavigation(navigation), [navigation]);
}

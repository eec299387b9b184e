import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '../components/theme';

/** What shows for the moment a screen's code is still on its way. */
function ScreenFallback() {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading screen"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/**
 * A screen whose code loads the first time it is shown. The browser build fetches it as a file of
 * its own, so the first screen carries only what it needs; phones hold one bundle either way.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenFallback />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

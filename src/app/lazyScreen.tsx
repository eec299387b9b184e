import { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '../components/theme';
import { useT } from '../i18n';

/** What shows for the moment a screen's code is still on its way. */
function ScreenFallback() {
  const t = useT();
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={t('common.loadingScreen')}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
    >
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** A screen whose code loads on demand, and which can be asked to start loading early. */
export type LazyScreen<Props extends object = object> = ComponentType<Props> & {
  /** Starts fetching the screen's code, once; resolves when it is there. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code loads the first time it is shown, or earlier through `preload`. The browser
 * build fetches it as a file of its own, so the first screen carries only what it needs; phones
 * hold one bundle either way. A screen whose code is already there renders at once, without a
 * frame of the fallback; a failed fetch is tried again the next time.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspended = lazy(preload);
  function LazyScreen(props: Props) {
    // Fixed when the screen mounts: switching later would mount the screen a second time.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<ScreenFallback />}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { log } from '../platform/log';
import { hideNativeSplash, preventAutoHide } from '../platform/splash';
import { getSettings } from '../service/config';
import { RootStack } from './RootStack';
import { installPushHandlers, runNotificationPermissionFlow } from './startup';

preventAutoHide();

function settingsProblem(): string | null {
  try {
    getSettings();
    return null;
  } catch (error) {
    log('settings error', error);
    return error instanceof Error ? error.message : String(error);
  }
}

/** Shown instead of the app when it was built with a bad setting: nothing may reach the service. */
function BadSettings({ problem }: { problem: string }) {
  return (
    <ScrollView contentContainerStyle={{ padding: 24, paddingTop: 80 }}>
      <Text style={{ fontSize: 20, fontWeight: '600', marginBottom: 12 }}>
        The app cannot start
      </Text>
      <Text style={{ fontSize: 16 }}>{problem}</Text>
    </ScrollView>
  );
}

export function App() {
  const problem = settingsProblem();

  useEffect(() => {
    void hideNativeSplash();
    if (problem) return;
    void runNotificationPermissionFlow();
    installPushHandlers();
  }, [problem]);

  if (problem) return <BadSettings problem={problem} />;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <RootStack />
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import Constants from 'expo-constants';
import { useEffect } from 'react';
import { Dimensions, ScrollView, Text } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alerts';
import { log } from '../platform/log';
import { installModalSemantics } from '../platform/modalSemantics';
import { hideNativeSplash, preventAutoHide } from '../platform/splash';
import { getSettings } from '../service/config';
import { linking } from './linking';
import { RootStack } from './RootStack';
import type { RootStackParamList } from './routes';
import { installReminderAnswers } from './reminderAnswers';
import { installSessionEndHandler } from './sessionEnd';
import {
  installPushHandlers,
  installReminderZoneWatch,
  runNotificationPermissionFlow,
} from './startup';

preventAutoHide();

const rootNavigation = createNavigationContainerRef<RootStackParamList>();

const APP_NAME = Constants.expoConfig?.name ?? 'irisalto_corvel';

/**
 * The window's size and insets before the first measurement. Without them the provider draws
 * nothing until it has measured, a frame later; the browser has no insets to know in advance.
 */
const WINDOW = Dimensions.get('window');
const INITIAL_METRICS = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Page names that the route names do not spell out. */
const PAGE_NAMES: Record<string, string> = {
  splash: '',
  'get-started': 'Welcome',
  'bottom-navigation': 'Home',
  homepage: 'Home',
  profile: 'Settings',
  'verify-otp': 'Verify OTP',
};

/**
 * The browser tab's title names the screen on top ("User Profile - irisalto_corvel"); the tabs'
 * own titles are empty, and an empty page title leaves screen-reader users without a name.
 */
export function documentTitle(routeName: string | undefined): string {
  if (!routeName) return APP_NAME;
  const page =
    PAGE_NAMES[routeName] ??
    routeName
      .split('-')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
      .join(' ');
  return page ? `${page} - ${APP_NAME}` : APP_NAME;
}

const DOCUMENT_TITLE = {
  formatter: (_options: unknown, route: { name: string } | undefined) => documentTitle(route?.name),
};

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

  useEffect(() => installModalSemantics(), []);
  useEffect(() => installSessionEndHandler(rootNavigation), []);

  useEffect(() => {
    void hideNativeSplash();
    if (problem) return;
    void runNotificationPermissionFlow();
    installPushHandlers();
    return installReminderAnswers(rootNavigation);
  }, [problem]);
  useEffect(() => (problem ? undefined : installReminderZoneWatch()), [problem]);

  if (problem) return <BadSettings problem={problem} />;
  return (
    <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
      <NavigationContainer ref={rootNavigation} linking={linking} documentTitle={DOCUMENT_TITLE}>
        <RootStack />
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import Constants from 'expo-constants';
import { useEffect, useState } from 'react';
import { Dimensions, ScrollView, Text } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { hasText, languageStarted, startLanguage, t, useT } from '../i18n';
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

/** The table's group of page names, one per route; the splash screen has none. */
const PAGE_NAMES = 'titles';

/**
 * The browser tab's title names the screen on top ("User Profile - irisalto_corvel"); the tabs'
 * own titles are empty, and an empty page title leaves screen-reader users without a name.
 */
export function documentTitle(routeName: string | undefined): string {
  if (!routeName || routeName === 'splash') return APP_NAME;
  const key = `${PAGE_NAMES}.${routeName}`;
  // A route the table does not name yet is named after its route name (so is every route for the
  // moment before the full tables arrive; the title follows once they have).
  const page = hasText(key)
    ? t(key)
    : routeName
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
  const t = useT();
  return (
    <ScrollView contentContainerStyle={{ padding: 24, paddingTop: 80 }}>
      <Text style={{ fontSize: 20, fontWeight: '600', marginBottom: 12 }}>
        {t('app.cannotStart')}
      </Text>
      <Text style={{ fontSize: 16 }}>{problem}</Text>
    </ScrollView>
  );
}

export function App() {
  const problem = settingsProblem();
  // Drawn anew when the language changes, which also renames the browser tab.
  useT();
  // The first screen waits for the language it is drawn in (English is there at once).
  const [languageReady, setLanguageReady] = useState(languageStarted);
  useEffect(() => {
    if (!languageReady) void startLanguage().then(() => setLanguageReady(true));
  }, [languageReady]);

  useEffect(() => installModalSemantics(), []);
  useEffect(() => installSessionEndHandler(rootNavigation), []);

  useEffect(() => {
    if (!languageReady) return;
    void hideNativeSplash();
    if (problem) return;
    void runNotificationPermissionFlow();
    installPushHandlers();
    return installReminderAnswers(rootNavigation);
  }, [problem, languageReady]);
  useEffect(() => (problem ? undefined : installReminderZoneWatch()), [problem]);

  if (!languageReady) return null;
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

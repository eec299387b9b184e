/*
 * Builds the Expo app configuration from fixed app details and three environment variables. The
 * variables go through checkSettings first, and its result ends up under extra.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  DEFAULT_SERVICE_BASE_URL,
  DEFAULT_SERVICE_COOKIE,
  checkSettings,
} from './src/service/settingsRules';

/**
 * The page titles expected in e2e/a11y.spec.ts end in this text, so change both together.
 */
const APP_NAME = 'irisalto_corvel';

/**
 * Defaults replace only unset variables: SERVICE_BASE_URL="" reaches checkSettings as an empty
 * string, and an unset LOCAL_REMINDERS as undefined.
 */
export default ({ config }: ConfigContext): ExpoConfig & { displayName: string } => {
  // A bad setting stops the build or the dev server here, with a message naming it.
  const settings = checkSettings({
    serviceBaseUrl: process.env.SERVICE_BASE_URL ?? DEFAULT_SERVICE_BASE_URL,
    serviceCookie: process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE,
    localReminders: process.env.LOCAL_REMINDERS,
  });
  // Spread first, so the keys below win over incoming ones. The merge is shallow: an incoming
  // plugins list or android block is replaced whole.
  return {
    ...config,
    name: APP_NAME,
    displayName: APP_NAME,
    slug: 'irisalto-corvel',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './src/assets/images/icon.png',
    android: {
      package: 'com.irisalto.corvel',
      // Daily dose reminders ring at their exact time (see src/platform/reminderAnswers.ts).
      permissions: ['android.permission.SCHEDULE_EXACT_ALARM'],
    },
    ios: { bundleIdentifier: 'com.irisalto.corvel' },
    web: { bundler: 'metro', output: 'single', name: APP_NAME },
    plugins: [
      ['./plugins/withMainComponentName', { name: APP_NAME }],
      'expo-secure-store',
      'expo-notifications',
      [
        'expo-splash-screen',
        { image: './src/assets/images/logo.png', imageWidth: 200, backgroundColor: '#ffffff' },
      ],
      'expo-image-picker',
      ['expo-media-library', { savePhotosPermission: 'Save adherence summaries to your gallery.' }],
    ],
    extra: { ...settings },
  };
};

import type { ComponentType } from 'react';

import { afterSplashScreen, BottomNavigation, GetStarted } from './firstScreens';
import type { RouteName } from './routes';
import { Splash } from './Splash';

/**
 * The screen of every route. Only the splash screen comes with the app; every other screen is in
 * the one file that the splash screen fetches once it has painted (see afterSplash.ts).
 */
export const SCREENS: Record<RouteName, ComponentType> = {
  splash: Splash,
  'bottom-navigation': BottomNavigation,
  'schedule-drops-reminder': afterSplashScreen('ScheduleDropsReminder'),
  'get-started': GetStarted,
  login: afterSplashScreen('Login'),
  register: afterSplashScreen('Register'),
  'verify-otp': afterSplashScreen('VerifyOtp'),
  'upload-prescription': afterSplashScreen('UploadPrescription'),
  'next-appointment': afterSplashScreen('NextAppointmentReminder'),
  'eye-drops-refill': afterSplashScreen('EyeDropsRefillPurchase'),
  'drop-dose-time': afterSplashScreen('DropDoseDateTime'),
  'eye-drop-summary': afterSplashScreen('EyeDropSummary'),
  'eye-drop-details': afterSplashScreen('EyeSummaryDetails'),
  'eye-drop-refill-details': afterSplashScreen('EyeDropRefillDetails'),
  'appointment-details': afterSplashScreen('AppointmentDetails'),
  'user-profile': afterSplashScreen('UserProfile'),
  'upload-prescription-details': afterSplashScreen('UploadPrescriptionDetails'),
  'view-eye-drop-summary-list': afterSplashScreen('ViewEyeDropSummaryList'),
  'delete-account': afterSplashScreen('DeleteAccount'),
};

import type { ComponentType } from 'react';

import { GetStarted } from '../screens/account/GetStarted';
import { BottomNavigation } from './BottomNavigation';
import type { RouteName } from './routes';
import { lazyScreen } from './lazyScreen';
import { Splash } from './Splash';

/**
 * The screen of every route. The first screens (splash, welcome, main tabs) come with the app;
 * every other screen's code loads the first time it is shown.
 */
export const SCREENS: Record<RouteName, ComponentType> = {
  splash: Splash,
  'bottom-navigation': BottomNavigation,
  'schedule-drops-reminder': lazyScreen(() =>
    import('../screens/drops/ScheduleDropsReminder').then((m) => m.ScheduleDropsReminder),
  ),
  'get-started': GetStarted,
  login: lazyScreen(() => import('../screens/account/Login').then((m) => m.Login)),
  register: lazyScreen(() => import('../screens/account/Register').then((m) => m.Register)),
  'verify-otp': lazyScreen(() => import('../screens/account/VerifyOtp').then((m) => m.VerifyOtp)),
  'upload-prescription': lazyScreen(() =>
    import('../screens/prescriptions/UploadPrescription').then((m) => m.UploadPrescription),
  ),
  'next-appointment': lazyScreen(() =>
    import('../screens/appointments/NextAppointmentReminder').then(
      (m) => m.NextAppointmentReminder,
    ),
  ),
  'eye-drops-refill': lazyScreen(() =>
    import('../screens/refills/EyeDropsRefillPurchase').then((m) => m.EyeDropsRefillPurchase),
  ),
  'drop-dose-time': lazyScreen(() =>
    import('../screens/drops/DropDoseDateTime').then((m) => m.DropDoseDateTime),
  ),
  'eye-drop-summary': lazyScreen(() =>
    import('../screens/summary/EyeDropSummary').then((m) => m.EyeDropSummary),
  ),
  'eye-drop-details': lazyScreen(() =>
    import('../screens/summary/EyeSummaryDetails').then((m) => m.EyeSummaryDetails),
  ),
  'eye-drop-refill-details': lazyScreen(() =>
    import('../screens/refills/EyeDropRefillDetails').then((m) => m.EyeDropRefillDetails),
  ),
  'appointment-details': lazyScreen(() =>
    import('../screens/appointments/AppointmentDetails').then((m) => m.AppointmentDetails),
  ),
  'user-profile': lazyScreen(() =>
    import('../screens/account/UserProfile').then((m) => m.UserProfile),
  ),
  'upload-prescription-details': lazyScreen(() =>
    import('../screens/prescriptions/UploadPrescriptionDetails').then(
      (m) => m.UploadPrescriptionDetails,
    ),
  ),
  'view-eye-drop-summary-list': lazyScreen(() =>
    import('../screens/summary/ViewEyeDropSummaryList').then((m) => m.ViewEyeDropSummaryList),
  ),
};

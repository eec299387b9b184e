import type { ComponentType } from 'react';

import { installTexts } from '../i18n';
import { engine } from '../i18n/engine';

// The full texts come with these screens, and join before any of them runs (on phones they are
// there from the start): the first screen reads only its own few texts.
installTexts(engine);

// Start-up and sign-out work that the first file leaves to this one.
export { forgetReminders, remindAgainIfZoneChanged } from '../service/doseReminders';
export { stopDosePushes } from './dosePushes';

/**
 * Every screen after the splash screen, in one file that the browser fetches once the splash
 * screen has painted. The bundler moves any code that two on-demand files share into a file that
 * loads before the first screen, and these screens share most of theirs (controls, icons, the
 * request layer), so one file of them all keeps the first file down to the splash screen and its
 * stack. Each screen's module runs only when the screen is first wanted, not when the file
 * arrives: the calendar or the chart cost nothing until their screens open.
 */
export const SCREEN_MODULES = {
  GetStarted: () =>
    (require('../screens/account/GetStarted') as typeof import('../screens/account/GetStarted'))
      .GetStarted,
  Login: () =>
    (require('../screens/account/Login') as typeof import('../screens/account/Login')).Login,
  Register: () =>
    (require('../screens/account/Register') as typeof import('../screens/account/Register'))
      .Register,
  UserProfile: () =>
    (require('../screens/account/UserProfile') as typeof import('../screens/account/UserProfile'))
      .UserProfile,
  DeleteAccount: () =>
    (
      require('../screens/account/DeleteAccount') as typeof import('../screens/account/DeleteAccount')
    ).DeleteAccount,
  VerifyOtp: () =>
    (require('../screens/account/VerifyOtp') as typeof import('../screens/account/VerifyOtp'))
      .VerifyOtp,
  AppointmentDetails: () =>
    (
      require('../screens/appointments/AppointmentDetails') as typeof import('../screens/appointments/AppointmentDetails')
    ).AppointmentDetails,
  NextAppointmentReminder: () =>
    (
      require('../screens/appointments/NextAppointmentReminder') as typeof import('../screens/appointments/NextAppointmentReminder')
    ).NextAppointmentReminder,
  DropDoseDateTime: () =>
    (
      require('../screens/drops/DropDoseDateTime') as typeof import('../screens/drops/DropDoseDateTime')
    ).DropDoseDateTime,
  ScheduleDropsReminder: () =>
    (
      require('../screens/drops/ScheduleDropsReminder') as typeof import('../screens/drops/ScheduleDropsReminder')
    ).ScheduleDropsReminder,
  UploadPrescription: () =>
    (
      require('../screens/prescriptions/UploadPrescription') as typeof import('../screens/prescriptions/UploadPrescription')
    ).UploadPrescription,
  UploadPrescriptionDetails: () =>
    (
      require('../screens/prescriptions/UploadPrescriptionDetails') as typeof import('../screens/prescriptions/UploadPrescriptionDetails')
    ).UploadPrescriptionDetails,
  EyeDropRefillDetails: () =>
    (
      require('../screens/refills/EyeDropRefillDetails') as typeof import('../screens/refills/EyeDropRefillDetails')
    ).EyeDropRefillDetails,
  EyeDropsRefillPurchase: () =>
    (
      require('../screens/refills/EyeDropsRefillPurchase') as typeof import('../screens/refills/EyeDropsRefillPurchase')
    ).EyeDropsRefillPurchase,
  EyeDropSummary: () =>
    (
      require('../screens/summary/EyeDropSummary') as typeof import('../screens/summary/EyeDropSummary')
    ).EyeDropSummary,
  EyeSummaryDetails: () =>
    (
      require('../screens/summary/EyeSummaryDetails') as typeof import('../screens/summary/EyeSummaryDetails')
    ).EyeSummaryDetails,
  ViewEyeDropSummaryList: () =>
    (
      require('../screens/summary/ViewEyeDropSummaryList') as typeof import('../screens/summary/ViewEyeDropSummaryList')
    ).ViewEyeDropSummaryList,
  BottomNavigation: () =>
    (require('./BottomNavigation') as typeof import('./BottomNavigation')).BottomNavigation,
} satisfies Record<string, () => ComponentType>;

export type AfterSplashScreen = keyof typeof SCREEN_MODULES;

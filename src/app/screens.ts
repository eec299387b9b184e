import type { ComponentType } from 'react';

import { GetStarted } from '../screens/account/GetStarted';
import { Login } from '../screens/account/Login';
import { Register } from '../screens/account/Register';
import { UserProfile } from '../screens/account/UserProfile';
import { VerifyOtp } from '../screens/account/VerifyOtp';
import { AppointmentDetails } from '../screens/appointments/AppointmentDetails';
import { NextAppointmentReminder } from '../screens/appointments/NextAppointmentReminder';
import { DropDoseDateTime } from '../screens/drops/DropDoseDateTime';
import { ScheduleDropsReminder } from '../screens/drops/ScheduleDropsReminder';
import { UploadPrescription } from '../screens/prescriptions/UploadPrescription';
import { UploadPrescriptionDetails } from '../screens/prescriptions/UploadPrescriptionDetails';
import { EyeDropRefillDetails } from '../screens/refills/EyeDropRefillDetails';
import { EyeDropsRefillPurchase } from '../screens/refills/EyeDropsRefillPurchase';
import { EyeDropSummary } from '../screens/summary/EyeDropSummary';
import { EyeSummaryDetails } from '../screens/summary/EyeSummaryDetails';
import { ViewEyeDropSummaryList } from '../screens/summary/ViewEyeDropSummaryList';
import { BottomNavigation } from './BottomNavigation';
import type { RouteName } from './routes';
import { Splash } from './Splash';

/** The screen of every route. */
export const SCREENS: Record<RouteName, ComponentType> = {
  splash: Splash,
  'bottom-navigation': BottomNavigation,
  'schedule-drops-reminder': ScheduleDropsReminder,
  'get-started': GetStarted,
  login: Login,
  register: Register,
  'verify-otp': VerifyOtp,
  'upload-prescription': UploadPrescription,
  'next-appointment': NextAppointmentReminder,
  'eye-drops-refill': EyeDropsRefillPurchase,
  'drop-dose-time': DropDoseDateTime,
  'eye-drop-summary': EyeDropSummary,
  'eye-drop-details': EyeSummaryDetails,
  'eye-drop-refill-details': EyeDropRefillDetails,
  'appointment-details': AppointmentDetails,
  'user-profile': UserProfile,
  'upload-prescription-details': UploadPrescriptionDetails,
  'view-eye-drop-summary-list': ViewEyeDropSummaryList,
};

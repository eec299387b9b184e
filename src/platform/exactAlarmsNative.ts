import { requireOptionalNativeModule } from 'expo';

/**
 * The app's own small Android module (modules/exact-alarms): whether the system lets the app set
 * exact alarms, and its settings page for that. Null where the module is not built in (iOS, the
 * browser, Expo Go), where exact alarms need nothing.
 */
export type ExactAlarmsModule = {
  canScheduleExactAlarms(): boolean;
  openExactAlarmSettings(): Promise<void>;
};

export const ExactAlarms = requireOptionalNativeModule<ExactAlarmsModule>('CorvelExactAlarms');

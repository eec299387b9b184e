/**
 * Route names and the parameters each route takes. Screens meet only through these.
 */
export type RootStackParamList = {
  splash: undefined;
  'bottom-navigation': undefined;
  'schedule-drops-reminder': undefined;
  'get-started': { disable?: unknown } | undefined;
  login: undefined;
  register: undefined;
  'verify-otp': { email: string };
  'upload-prescription': undefined;
  'next-appointment': undefined;
  'eye-drops-refill': undefined;
  'drop-dose-time': { eyeDropId: unknown };
  'eye-drop-summary': undefined;
  'eye-drop-details': { details: unknown };
  'eye-drop-refill-details': undefined;
  'appointment-details': undefined;
  'user-profile': undefined;
  'upload-prescription-details': undefined;
  'view-eye-drop-summary-list': undefined;
  'delete-account': undefined;
};

export type RouteName = keyof RootStackParamList;

/** Every route, in the order the stack registers them; "splash" comes first. */
export const ROUTE_ORDER: readonly RouteName[] = [
  'splash',
  'bottom-navigation',
  'schedule-drops-reminder',
  'get-started',
  'login',
  'register',
  'verify-otp',
  'upload-prescription',
  'next-appointment',
  'eye-drops-refill',
  'drop-dose-time',
  'eye-drop-summary',
  'eye-drop-details',
  'eye-drop-refill-details',
  'appointment-details',
  'user-profile',
  'upload-prescription-details',
  'view-eye-drop-summary-list',
  'delete-account',
];

/**
 * An in-memory stand-in for the phone's list of scheduled notifications, shared by a test and the
 * expo-notifications mock (see nativeMocks.ts).
 */
export type ScheduledRequest = {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: unknown;
};

export const scheduledNotifications = new Map<string, ScheduledRequest>();

let made = 0;

export const getAllScheduledNotificationsAsync = jest.fn(async () => [
  ...scheduledNotifications.values(),
]);
export const scheduleNotificationAsync = jest.fn(
  async (request: Omit<ScheduledRequest, 'identifier'> & { identifier?: string }) => {
    made += 1;
    const identifier = request.identifier ?? `scheduled-${made}`;
    scheduledNotifications.set(identifier, { ...request, identifier });
    return identifier;
  },
);
export const cancelScheduledNotificationAsync = jest.fn(async (identifier: string) => {
  scheduledNotifications.delete(identifier);
});

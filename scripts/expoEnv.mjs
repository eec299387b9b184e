// The environment every Expo command of ours runs in: offline, without telemetry or the checks
// that try hosts this machine cannot reach.
export const expoEnv = () => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  CI: process.env.CI ?? '1',
});

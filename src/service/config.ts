import Constants from 'expo-constants';

import { checkSettings } from './settingsRules';

type Settings = { serviceBaseUrl: string; serviceCookie: string; localReminders: boolean };

let checked: Settings | null = null;

/**
 * The service settings, as app.config.ts put them into the manifest at build time. They were
 * checked there already; they are checked again on first use so that a manifest built some other
 * way still cannot send the patient's data to an unchecked address.
 */
export function getSettings(): Settings {
  if (checked) return checked;
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const settings = checkSettings({
    serviceBaseUrl: typeof extra.serviceBaseUrl === 'string' ? extra.serviceBaseUrl : '',
    serviceCookie: typeof extra.serviceCookie === 'string' ? extra.serviceCookie : '',
    // A manifest without the member is one built before the setting existed: its default holds.
    localReminders: extra.localReminders === undefined ? undefined : String(extra.localReminders),
  });
  checked = { ...settings, localReminders: settings.localReminders === 'on' };
  return checked;
}

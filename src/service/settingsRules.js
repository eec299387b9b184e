// Rules for the settings the app is built with. Plain CommonJS so that app.config.ts can check
// the settings at build time (its loader does not compile imported TypeScript) and the app can
// check them again when it starts.

const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080/corvel/';
/** The service accepts this value unless it is started with another one. */
const DEFAULT_SERVICE_COOKIE = '7c4f9a2e1b6d8305f3a1c9e7d2b4068a';

/** Phone reminders at each dose time are set unless the build turns them off. */
const DEFAULT_LOCAL_REMINDERS = 'on';

/** @typedef {{ serviceBaseUrl: string, serviceCookie: string, localReminders?: string }} Settings */

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** @param {string} hostname */
function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * What is wrong with the base URL, or null when it is usable.
 * @param {string} value
 * @returns {string | null}
 */
function baseUrlProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return 'must use https (plain http only for a loopback host)';
  }
  if (url.search || url.hash) return 'must not carry a query or fragment';
  if (!url.pathname.endsWith('/corvel/')) return 'must have a path ending in "/corvel/"';
  return null;
}

/**
 * @param {string} value
 * @returns {string | null}
 */
function cookieProblem(value) {
  return /^[0-9a-f]{32}$/.test(value) ? null : 'must be exactly 32 lowercase hexadecimal digits';
}

/**
 * @param {string} value
 * @returns {string | null}
 */
function localRemindersProblem(value) {
  return value === 'on' || value === 'off' ? null : 'must be "on" or "off"';
}

/**
 * Checks every setting; throws one error naming every bad setting and what is wrong with it.
 * A missing LOCAL_REMINDERS reads as its default.
 * @param {Settings} settings
 * @returns {Required<Settings>}
 */
function checkSettings(settings) {
  const problems = [];
  const urlProblem = baseUrlProblem(settings.serviceBaseUrl);
  if (urlProblem) problems.push(`SERVICE_BASE_URL ${urlProblem}`);
  const cookie = cookieProblem(settings.serviceCookie);
  if (cookie) problems.push(`SERVICE_COOKIE ${cookie}`);
  const localReminders = settings.localReminders ?? DEFAULT_LOCAL_REMINDERS;
  const reminders = localRemindersProblem(localReminders);
  if (reminders) problems.push(`LOCAL_REMINDERS ${reminders}`);
  if (problems.length > 0) throw new Error(`Bad setting: ${problems.join('; ')}`);
  return { ...settings, localReminders };
}

module.exports = {
  DEFAULT_SERVICE_BASE_URL,
  DEFAULT_SERVICE_COOKIE,
  DEFAULT_LOCAL_REMINDERS,
  baseUrlProblem,
  cookieProblem,
  localRemindersProblem,
  checkSettings,
};

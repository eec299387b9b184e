// Rules for the two settings the app is built with. Plain CommonJS so that app.config.ts can check
// the settings at build time (its loader does not compile imported TypeScript) and the app can
// check them again when it starts.

const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:8080/corvel/';
/** The development service accepts this value unless it is started with another one. */
const DEFAULT_SERVICE_COOKIE = '7c4f9a2e1b6d8305f3a1c9e7d2b4068a';

/** @typedef {{ serviceBaseUrl: string, serviceCookie: string }} Settings */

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
 * Checks both settings; throws one error naming every bad setting and what is wrong with it.
 * @param {Settings} settings
 * @returns {Settings}
 */
function checkSettings(settings) {
  const problems = [];
  const urlProblem = baseUrlProblem(settings.serviceBaseUrl);
  if (urlProblem) problems.push(`SERVICE_BASE_URL ${urlProblem}`);
  const cookie = cookieProblem(settings.serviceCookie);
  if (cookie) problems.push(`SERVICE_COOKIE ${cookie}`);
  if (problems.length > 0) throw new Error(`Bad setting: ${problems.join('; ')}`);
  return settings;
}

module.exports = {
  DEFAULT_SERVICE_BASE_URL,
  DEFAULT_SERVICE_COOKIE,
  baseUrlProblem,
  cookieProblem,
  checkSettings,
};

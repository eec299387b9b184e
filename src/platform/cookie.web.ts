/**
 * How the session cookie travels in the browser. Pages may not set the `Cookie` header (fetch
 * drops it silently), so the value is set once as a real cookie of the page's own origin, scoped
 * to the service's path, and each request either includes or omits the browser's cookies. This
 * needs the web build to be served from the service's own origin, as the service does.
 */
export type CookieTransport = { headers: Record<string, string>; credentials: RequestCredentials };

let installed: string | null = null;

function installCookie(cookieValue: string, path: string): void {
  const cookie = `PHPSESSID=${cookieValue}; path=${path}; SameSite=Strict`;
  if (installed === cookie) return;
  document.cookie = cookie;
  installed = cookie;
}

export function cookieTransport(
  withCookie: boolean,
  cookieValue: string,
  servicePath = '/corvel/',
): CookieTransport {
  if (!withCookie) return { headers: {}, credentials: 'omit' };
  installCookie(cookieValue, servicePath);
  return { headers: {}, credentials: 'same-origin' };
}

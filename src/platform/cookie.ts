/**
 * How the session cookie travels. React Native's fetch lets the app set the `Cookie` header
 * itself, and no cookie jar is involved.
 */
export type CookieTransport = { headers: Record<string, string>; credentials: RequestCredentials };

export function cookieTransport(
  withCookie: boolean,
  cookieValue: string,
  _servicePath?: string,
): CookieTransport {
  return {
    headers: withCookie ? { Cookie: `PHPSESSID=${cookieValue}` } : {},
    credentials: 'omit',
  };
}

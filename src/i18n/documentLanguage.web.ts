/** `<html lang>` follows the app's language, so screen readers pronounce the page right. */
export function setDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

/** Phones have no page language; screen readers follow the app's texts. */
export function setDocumentLanguage(_code: string): void {}

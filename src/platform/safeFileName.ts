/** Characters that some file system refuses in a name, and control characters. */
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A file name without unsafe characters (each becomes "_"), never starting with a dot. */
export function safeFileName(name: string, fallback: string): string {
  const safe = name.replace(UNSAFE_IN_FILE_NAME, '_').trim().replace(/^\.+/, '');
  return safe === '' ? fallback : safe;
}

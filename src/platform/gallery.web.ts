import { log } from './log';

/** How long the picture's blob: address outlives the click that starts its download. */
const KEEP_DOWNLOAD_MS = 60_000;

/** Characters that some file system refuses in a name, and control characters. */
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A file name for the picture: unsafe characters become "_", and it never starts with a dot. */
function pictureFileName(name: string): string {
  const safe = name.replace(UNSAFE_IN_FILE_NAME, '_').trim().replace(/^\.+/, '');
  return `${safe === '' ? 'picture' : safe}.jpg`;
}

/** The bytes of a data: address, typed as it says; other addresses are fetched. */
async function blobOf(uri: string): Promise<Blob> {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(uri);
  if (!match) return (await fetch(uri)).blob();
  const [, type = '', base64, data = ''] = match;
  const text = base64 ? atob(data) : decodeURIComponent(data);
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * The browser has no gallery: the picture is downloaded as a JPEG file named `name`.jpg instead.
 * Resolves once the download has been started.
 */
export async function saveToGallery(uri: string, name: string): Promise<void> {
  try {
    const address = URL.createObjectURL(await blobOf(uri));
    const link = document.createElement('a');
    link.href = address;
    link.download = pictureFileName(name);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads the address after the click; letting it go at once can cancel that.
      setTimeout(() => URL.revokeObjectURL(address), KEEP_DOWNLOAD_MS);
    }
  } catch (error) {
    log('gallery save error', error);
    throw error;
  }
}

import { log } from './log';

/** The browser has no gallery: the picture is downloaded as a JPEG file instead. */
export async function saveToGallery(uri: string): Promise<void> {
  try {
    const link = document.createElement('a');
    link.href = uri;
    link.download = `summary-${Date.now()}.jpg`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } catch (error) {
    log('gallery save error', error);
    throw error;
  }
}

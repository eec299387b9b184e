import type { PickedFile } from './imagePicker';
import { log } from './log';

/**
 * Browsers (and Node) need the file's bytes in the form: the picked file's blob: or data: address
 * is read into a Blob, typed and named as the part should be.
 */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  try {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`cannot read the file (HTTP ${response.status})`);
    const content = await response.blob();
    form.append(field, new Blob([content], { type: file.type }), file.name);
  } catch (error) {
    log('file part error', file.name, error);
    throw error;
  }
}

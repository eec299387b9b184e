import {
  cacheDirectory,
  deleteAsync,
  downloadAsync,
  readAsStringAsync,
} from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { log } from './log';
import { safeFileName } from './safeFileName';

/** A GET for a file, formed by the request layer. */
export type DownloadRequest = {
  url: string;
  headers: Record<string, string>;
  credentials: RequestCredentials;
};

/** The file was handed to the patient, or the service answered something else (its text). */
export type DownloadOutcome = { kind: 'saved' } | { kind: 'answer'; text: string };

const headerOf = (headers: Record<string, string>, name: string): string =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

/**
 * Phones: the reply is written straight to a file in the app's cache (never held whole in
 * memory), and a file of the wanted type is offered to the share sheet, from where the patient
 * keeps it (Files, Drive, a mail). Any other reply (a refusal) is read back as text and the file
 * removed.
 */
export async function downloadFile(
  request: DownloadRequest,
  fileName: string,
  type: string,
): Promise<DownloadOutcome> {
  const target = `${cacheDirectory ?? ''}${safeFileName(fileName, 'download')}`;
  const result = await downloadAsync(request.url, target, { headers: request.headers });
  if (result.status !== 200 || !headerOf(result.headers, 'content-type').startsWith(type)) {
    try {
      return { kind: 'answer', text: await readAsStringAsync(result.uri) };
    } finally {
      await deleteAsync(result.uri, { idempotent: true });
    }
  }
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(result.uri, {
      mimeType: type,
      UTI: 'public.zip-archive',
      dialogTitle: fileName,
    });
  } else {
    log('share sheet not available; the file stays in the cache', result.uri);
  }
  return { kind: 'saved' };
}

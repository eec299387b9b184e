import { safeFileName } from './safeFileName';

export type DownloadRequest = {
  url: string;
  headers: Record<string, string>;
  credentials: RequestCredentials;
};

export type DownloadOutcome = { kind: 'saved' } | { kind: 'answer'; text: string };

/** How long the file's blob: address outlives the click that starts its download. */
const KEEP_DOWNLOAD_MS = 60_000;

/**
 * The browser: a reply of the wanted type is downloaded as a file named `fileName`; any other
 * reply (a refusal) is handed back as text.
 */
export async function downloadFile(
  request: DownloadRequest,
  fileName: string,
  type: string,
): Promise<DownloadOutcome> {
  const response = await fetch(request.url, {
    method: 'GET',
    headers: request.headers,
    credentials: request.credentials,
    redirect: 'follow',
  });
  const contentType = response.headers.get('content-type') ?? '';
  if (!response.ok || !contentType.startsWith(type)) {
    return { kind: 'answer', text: await response.text() };
  }
  const address = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = address;
  link.download = safeFileName(fileName, 'download');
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
  return { kind: 'saved' };
}

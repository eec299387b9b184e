/** @jest-environment jsdom */
import { saveToGallery } from './gallery.web';
import { log } from './log';

jest.mock('./log');

// "ÿØÿà" are the bytes FF D8 FF E0 that every JPEG starts with.
const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

type Clicked = { href: string; download: string; attached: boolean };

let created: Blob[];
let revoked: string[];
beforeEach(() => {
  jest.useFakeTimers();
  created = [];
  revoked = [];
  // jsdom has no blob: addresses (and Expo's URL needs what jsdom lacks).
  Object.defineProperty(globalThis, 'URL', {
    configurable: true,
    writable: true,
    value: {
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        return `blob:http://127.0.0.1/${created.length}`;
      },
      revokeObjectURL: (address: string) => void revoked.push(address),
    },
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function recordClicks(): Clicked[] {
  const clicked: Clicked[] = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  return clicked;
}

const bytesOf = (blob: Blob) =>
  new Promise<number[]>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)].slice(0, 4));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('saving a picture in the browser', () => {
  it('downloads the JPEG bytes under the given name and leaves no link behind', async () => {
    const clicked = recordClicks();

    await saveToGallery(jpeg, 'summary-Timolol-2026-12-01-2026-12-23');

    expect(clicked).toEqual([
      {
        href: 'blob:http://127.0.0.1/1',
        download: 'summary-Timolol-2026-12-01-2026-12-23.jpg',
        attached: true,
      },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(created[0]?.type).toBe('image/jpeg');
    expect(await bytesOf(created[0]!)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it('lets the address go only a while after the download has started', async () => {
    recordClicks();
    await saveToGallery(jpeg, 'summary');
    jest.advanceTimersByTime(59_000);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1_000);
    expect(revoked).toEqual(['blob:http://127.0.0.1/1']);
  });

  it.each([
    [
      'slashes, colons and the like',
      'summary-A/B:C*D?"E"<F>|G\\H',
      'summary-A_B_C_D__E__F__G_H.jpg',
    ],
    ['a control character', 'summary-Tim\nolol', 'summary-Tim_olol.jpg'],
    ['leading dots', '..hidden', 'hidden.jpg'],
    ['nothing left', '   ', 'picture.jpg'],
    ['blanks, "&" and "%" kept', 'summary-Timolol 0.5% & co', 'summary-Timolol 0.5% & co.jpg'],
  ])('replaces what a file name cannot hold: %s', async (_label, name, download) => {
    const clicked = recordClicks();
    await saveToGallery(jpeg, name);
    expect(clicked[0]?.download).toBe(download);
  });

  it('rejects and logs when the download cannot start', async () => {
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(saveToGallery(jpeg, 'summary')).rejects.toThrow('blocked');
    expect(log).toHaveBeenCalledWith('gallery save error', expect.any(Error));
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

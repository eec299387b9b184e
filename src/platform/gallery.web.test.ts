/** @jest-environment jsdom */
import { saveToGallery } from './gallery.web';
import { log } from './log';

jest.mock('./log');

const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

afterEach(() => jest.restoreAllMocks());

describe('saving a picture in the browser', () => {
  it('downloads the JPEG under a time-stamped name and leaves no link behind', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1741545000000);
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    await saveToGallery(jpeg);

    expect(clicked).toEqual([
      { href: jpeg, download: 'summary-1741545000000.jpg', attached: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('rejects and logs when the download cannot start', async () => {
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(saveToGallery(jpeg)).rejects.toThrow('blocked');
    expect(log).toHaveBeenCalledWith('gallery save error', expect.any(Error));
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

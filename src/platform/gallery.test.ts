import * as MediaLibrary from 'expo-media-library/legacy';

import { saveToGallery } from './gallery';
import { log } from './log';

jest.mock('./log');

const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };

describe("saving a picture into the phone's gallery", () => {
  it('asks for leave to write photos, then saves the file', async () => {
    await saveToGallery('file:///tmp/snapshot.jpg', 'summary-Timolol');
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(MediaLibrary.saveToLibraryAsync).toHaveBeenCalledWith('file:///tmp/snapshot.jpg');
  });

  it('saves nothing, logs and rejects when leave is refused', async () => {
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce(refused as never);
    jest.mocked(MediaLibrary.saveToLibraryAsync).mockClear();
    await expect(saveToGallery('file:///tmp/snapshot.jpg', 'summary')).rejects.toThrow();
    expect(MediaLibrary.saveToLibraryAsync).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('gallery save error', expect.any(Error));
  });
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { UploadPrescription } from './UploadPrescription';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const NOTHING_PICKED = 'Upload Prescription / Take Photo';

/** Picks a photo from the library when none is picked (a reply clears the pick), and uploads. */
async function pickAndUpload() {
  if (screen.queryByText(NOTHING_PICKED)) {
    await fireEvent.press(screen.getByText(NOTHING_PICKED));
    await fireEvent.press(screen.getByText('Choose Gallery'));
    await waitFor(() => expect(screen.getByText('File Added')).toBeTruthy());
  }
  await fireEvent.press(screen.getByText('ADD'));
}

describe('prescription upload under generated replies', () => {
  it(
    'uploads whatever the reply, and stays usable',
    async () => {
      secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
      jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
        canceled: false,
        assets: [
          {
            uri: 'file:///data/cache/ImagePicker/rx-photo.jpg',
            width: 640,
            height: 480,
            type: 'image',
            fileName: 'rx-photo.jpg',
            mimeType: 'image/jpeg',
          },
        ],
      });
      const service = fuzzedService('POST upload_prescription.php');
      await renderInStack({
        screens: { 'upload-prescription': UploadPrescription },
        route: 'upload-prescription',
        below: ['splash', 'bottom-navigation'],
      });

      await fuzzReplies({
        service,
        press: pickAndUpload,
        usable: () => {
          expect(screen.getByText('ADD')).toBeTruthy();
          // A decoded reply clears the pick; without one the picked file stays for another try.
          expect(
            screen.queryByText(NOTHING_PICKED) ?? screen.queryByText('File Added'),
          ).toBeTruthy();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});

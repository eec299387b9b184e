import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { UploadPrescription } from './UploadPrescription';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const UPLOAD = 'POST upload_prescription.php';
const NOTHING_PICKED = 'Upload Prescription / Take Photo';

/**
 * A reply drops the picked photo (no reply keeps it, for another try), so a try takes a photo
 * when none is picked; the camera stand-in gives one.
 */
async function takePhotoAndAdd() {
  if (screen.queryByText(NOTHING_PICKED)) {
    await fireEvent.press(screen.getByText(NOTHING_PICKED));
    await fireEvent.press(screen.getByText('Take Photo'));
    await waitFor(() => expect(screen.getByText('File Added')).toBeTruthy(), { interval: 5 });
  }
  await fireEvent.press(screen.getByText('ADD'));
}

describe('prescription upload under generated replies', () => {
  it(
    'uploads whatever the reply, and stays usable',
    async () => {
      secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
      const service = fuzzedService(UPLOAD);
      await renderInStack({
        screens: { 'upload-prescription': UploadPrescription },
        route: 'upload-prescription',
        below: ['splash', 'bottom-navigation'],
      });

      await fuzzReplies({
        service,
        press: takePhotoAndAdd,
        usable: () => {
          expect(
            screen.getByText(/^(File Added|Upload Prescription \/ Take Photo)$/),
          ).toBeEnabled();
          expect(screen.queryByText('Take Photo')).toBeNull();
          expect(screen.getByText('ADD')).toBeEnabled();
        },
      });
      // Every try sent the photo.
      for (const request of service.sent(UPLOAD)) {
        expect((request.body as FormData).getAll('prescription_files')).toHaveLength(1);
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});

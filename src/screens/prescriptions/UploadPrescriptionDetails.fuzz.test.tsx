/*
 * Feeds generated replies to the uploads list and checks after them that the screen still stands.
 * The list is fetched on opening, so a new reply is drawn only by leaving the screen and opening
 * it again, which is what each try does. One test varies the reply as a whole, the other the rows
 * inside a list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { feedInTurn, nestedBodies } from '../../test/fuzzNested';
import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { UploadPrescriptionDetails } from './UploadPrescriptionDetails';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET upload_prescription.php';
const MEMBERS = ['prescription_files', 'Prescriptons_date_time'];

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderList() {
  const service = fuzzedService(LIST);
  const { navigation } = await renderInStack({
    screens: { 'upload-prescription-details': UploadPrescriptionDetails },
    route: 'upload-prescription-details',
    below: ['splash', 'bottom-navigation'],
  });
  return {
    service,
    // The list is fetched when the screen opens: the patient leaves it and opens it again.
    reopen: async () => {
      // BACK has to come first: it takes the screen off the stack, so that navigating mounts a new
      // one and fetches again.
      await fireEvent.press(screen.getByText('BACK'));
      await act(async () => navigation.navigate('upload-prescription-details'));
    },
  };
}

/**
 * Checks only what must hold for any reply, so it says nothing about cards or the text for an
 * empty list.
 */
const usable = () => {
  expect(screen.getByText('Upload Prescription Files')).toBeTruthy();
  expect(screen.getByText('BACK')).toBeEnabled();
};

describe('prescription uploads list under generated replies', () => {
  it(
    'lists whatever the reply, and stays usable',
    async () => {
      const { service, reopen } = await renderList();
      await fuzzReplies({ service, members: MEMBERS, press: reopen, usable });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'draws whatever uploads a list holds, and stays usable',
    async () => {
      const { service, reopen } = await renderList();
      await feedInTurn(
        service,
        nestedBodies((rows) => rows, MEMBERS),
        { press: reopen, usable },
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

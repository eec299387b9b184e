/*
 * Saves the profile again and again under generated replies and checks after them that the screen
 * still offers a button to go on with. One case varies the reply to the save itself, the other the
 * profile that is loaded after a successful save. Both start from a stored sign-in and share the
 * same press and the same check.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { UserProfile } from './UserProfile';

jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const PROFILE = {
  name: 'Asha Menon',
  email: 'asha@example.in',
  mobile: '9847012345',
  city: 'Kochi',
  state: 'Kerala',
  doctor_name: 'Dr. Thomas',
  hospital: 'Lotus Eye Care',
};
/**
 * Tells the generator which members a profile reply has.
 */
const MEMBERS = Object.keys(PROFILE);

beforeEach(() => {
  // The sign-in record has to be in the store before the screen is rendered, so it is written
  // before each test.
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

const renderProfile = () =>
  renderInStack({
    screens: { 'user-profile': UserProfile },
    route: 'user-profile',
    below: ['splash', 'bottom-navigation'],
  });

/** Opens the edit form when it is closed, and saves. */
async function save() {
  // The form may be open or closed after the previous reply, so EDIT is pressed only when SAVE is
  // not there.
  if (!screen.queryByText('SAVE')) await fireEvent.press(screen.getByText('EDIT'));
  await fireEvent.press(screen.getByText('SAVE'));
}

/**
 * Accepts either mode, since the reply decides whether the form stays open; a screen with neither
 * button fails.
 */
const usable = () => {
  expect(screen.getByText(screen.queryByText('SAVE') ? 'SAVE' : 'EDIT')).toBeTruthy();
};

describe('profile screen under generated replies', () => {
  it(
    'saves whatever the reply, and stays usable',
    async () => {
      // The load keeps a fixed, complete profile, so only the reply to the save varies.
      const service = fuzzedService('PUT user_show_update.php', {
        'GET user_show_update.php': PROFILE,
      });
      await renderProfile();
      await fuzzReplies({ service, press: save, usable });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'shows whatever profile the reload after a save brings, and stays usable',
    async () => {
      // The roles are swapped: the save succeeds each time, and the profile that comes back
      // afterwards is the generated part.
      const service = fuzzedService('GET user_show_update.php', {
        'PUT user_show_update.php': { status: true, message: 'Profile updated' },
      });
      await renderProfile();
      await fuzzReplies({ service, members: MEMBERS, press: save, usable });
    },
    FUZZ_TIMEOUT_MS,
  );
});

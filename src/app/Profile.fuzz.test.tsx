import { fireEvent, screen } from '@testing-library/react-native';

import { backTo, FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../test/fuzzReplies';
import { secureStoreItems } from '../test/memorySecureStore';
import { renderInStack } from '../test/render';
import { BottomNavigation } from './BottomNavigation';

jest.mock('../platform/alerts', () => jest.requireActual('../platform/alerts.web'));

const RECORD = '{"status":true,"user_email":"asha@example.in","doctor_name":"Dr. Rao"}';

describe('settings menu under generated replies', () => {
  it(
    'logs out whatever the reply, and stays usable',
    async () => {
      secureStoreItems.set('auth', RECORD);
      // The home tab polls for due doses; here it is told there are none.
      const service = fuzzedService('DELETE logout.php', {
        'GET show_execute_notification.php': { status: false, data: [] },
      });
      const { navigation } = await renderInStack({
        screens: { 'bottom-navigation': BottomNavigation },
        route: 'bottom-navigation',
      });
      await fireEvent.press(screen.getByLabelText('profile'));

      await fuzzReplies({
        service,
        press: async () => {
          secureStoreItems.set('auth', RECORD);
          await fireEvent.press(screen.getByText('Log Out'));
        },
        // A good reply opens the splash screen over the tabs.
        reset: backTo(navigation, 'profile'),
        usable: () => expect(screen.getByText('Log Out')).toBeTruthy(),
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});

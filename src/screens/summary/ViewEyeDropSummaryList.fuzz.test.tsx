import { act, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { ViewEyeDropSummaryList } from './ViewEyeDropSummaryList';

jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const ENTRY_MEMBERS = ['id', 'name_of_eyedrop', 'dose_status', 'drop_date_time', 'end_date'];

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

describe('summary drop list under generated replies', () => {
  it(
    'the drop list shows whatever list it is given, each time it is opened',
    async () => {
      const service = fuzzedService('GET show_schedule_drop_data.php');
      const { navigation } = await renderInStack({
        screens: { 'view-eye-drop-summary-list': ViewEyeDropSummaryList },
        route: 'eye-drop-summary',
        below: ['splash', 'bottom-navigation'],
      });
      await fuzzReplies({
        service,
        members: ['data'],
        lists: { data: ENTRY_MEMBERS },
        // "VIEW" opens the list anew, and with it a new fetch.
        press: async () => {
          if (navigation.getCurrentRoute()?.name === 'view-eye-drop-summary-list') {
            await act(async () => navigation.goBack());
          }
          await act(async () => navigation.navigate('view-eye-drop-summary-list'));
        },
        usable: () => {
          expect(navigation.getCurrentRoute()?.name).toBe('view-eye-drop-summary-list');
          expect(screen.getByText('View/Edit Eye Drop Schedule')).toBeTruthy();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});

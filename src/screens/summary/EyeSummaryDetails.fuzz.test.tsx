import { act, fireEvent, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { EyeSummaryDetails } from './EyeSummaryDetails';

jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const DETAILS = {
  id: 7,
  name_of_eyedrop: 'Timolol 0.5%',
  drop_date_time: '2026-12-01, 08:00:00',
  end_date: '2026-12-07',
};

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

describe('summary report under generated replies', () => {
  it(
    'the report shows whatever counts it is given, each time it is opened, and can go back',
    async () => {
      const service = fuzzedService('GET show_eyedrop_summary.php');
      const { navigation } = await renderInStack({
        screens: { 'eye-drop-details': EyeSummaryDetails },
        route: 'view-eye-drop-summary-list',
        below: ['splash', 'bottom-navigation', 'eye-drop-summary'],
      });
      await fuzzReplies({
        service,
        members: ['total_dose', 'miss_dose', 'accept_dose'],
        // A row of the list opens the report anew; its BACK returns to the list.
        press: async () => {
          if (navigation.getCurrentRoute()?.name === 'eye-drop-details') {
            await fireEvent.press(screen.getByText('BACK'));
          }
          expect(screen.getByText(stubText('view-eye-drop-summary-list'))).toBeTruthy();
          await act(async () => navigation.navigate('eye-drop-details', { details: DETAILS }));
        },
        usable: () => {
          expect(screen.getByText('Total Dosage')).toBeTruthy();
          expect(screen.getByText('DOWLOAD')).toBeTruthy();
          expect(screen.getByText('BACK')).toBeTruthy();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});

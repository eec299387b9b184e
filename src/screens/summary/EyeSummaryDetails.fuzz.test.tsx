import { act, screen, waitFor } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { renderInStack } from '../../test/render';
import { EyeSummaryDetails } from './EyeSummaryDetails';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const COUNTS = 'GET show_eyedrop_summary.php';
const ENTRY = {
  id: 7,
  name_of_eyedrop: 'Timolol',
  dose_status: 1,
  drop_date_time: '2026-12-01, 08:00:00',
  end_date: '2026-12-23',
};
const LABELS = ['Total Dosage', 'Missed Dosage', 'Remaining Dosage'];

async function renderReport() {
  const rendered = await renderInStack({
    screens: { 'eye-drop-details': EyeSummaryDetails },
    route: 'eye-drop-details',
    params: { details: ENTRY },
    below: ['splash', 'bottom-navigation', 'eye-drop-summary', 'view-eye-drop-summary-list'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return rendered;
}

describe('summary report under generated replies', () => {
  it(
    'shows whatever the counts reply, as texts, and stays usable',
    async () => {
      const service = fuzzedService(COUNTS);
      const { navigation } = await renderReport();
      await fuzzReplies({
        service,
        members: ['total_dose', 'miss_dose', 'accept_dose'],
        // The patient goes back to the drop list and opens the drop's report again.
        press: async () => {
          await act(async () => navigation.goBack());
          await act(async () => navigation.navigate('eye-drop-details', { details: ENTRY }));
        },
        usable: () => {
          for (const label of LABELS) {
            expect(typeof screen.getByTestId(label).props.children).toBe('string');
          }
          expect(screen.getByText('DOWLOAD')).toBeEnabled();
          expect(screen.getByText('BACK')).toBeEnabled();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});

import { act, fireEvent, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { EyeDropSummary } from './EyeDropSummary';

jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const ENTRY_MEMBERS = ['id', 'name_of_eyedrop', 'dose_status', 'drop_date_time', 'end_date'];
const LIST = { status: true, data: [{ id: 1, name_of_eyedrop: 'Timolol', dose_status: 1 }] };

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

/** Chooses the drop and a range of two days when a good reply has cleared them, and saves. */
async function chooseAndSave() {
  if (screen.queryByText('Select Eye Drop')) {
    await fireEvent.press(screen.getByText('Select Eye Drop'));
    await fireEvent.press(screen.getByText('Timolol'));
  }
  if (screen.queryByText('Date: From_____to_____')) {
    await fireEvent.press(screen.getByText('Date: From_____to_____'));
    await fireEvent.press(screen.getByText('1'));
    await fireEvent.press(screen.getByText('2'));
    await fireEvent.press(screen.getByText('Apply'));
  }
  await fireEvent.press(screen.getByText('SAVE'));
}

const usable = () => {
  expect(screen.getByText('SAVE')).toBeTruthy();
  expect(screen.getByText('VIEW')).toBeTruthy();
  expect(screen.queryByText('Apply')).toBeNull();
};

describe('summary request screen under generated replies', () => {
  it(
    'saves the range whatever the reply, and stays usable',
    async () => {
      const service = fuzzedService('POST eyedrop_summary.php', {
        'GET show_schedule_drop_data.php': LIST,
      });
      await renderInStack({
        screens: { 'eye-drop-summary': EyeDropSummary },
        route: 'eye-drop-summary',
        below: ['splash', 'bottom-navigation'],
      });
      await fuzzReplies({ service, press: chooseAndSave, usable });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'takes whatever drop list it is given, each time it is opened',
    async () => {
      const service = fuzzedService('GET show_schedule_drop_data.php');
      const { navigation } = await renderInStack({
        screens: { 'eye-drop-summary': EyeDropSummary },
        route: 'bottom-navigation',
        below: ['splash'],
      });
      await fuzzReplies({
        service,
        members: ['data'],
        lists: { data: ENTRY_MEMBERS },
        // "Eyedrops Summary" in the settings menu opens the screen anew, with a new fetch.
        press: async () => {
          if (navigation.getCurrentRoute()?.name === 'eye-drop-summary') {
            await fireEvent.press(screen.getByText('BACK'));
          }
          await act(async () => navigation.navigate('eye-drop-summary'));
        },
        usable: async () => {
          usable();
          await fireEvent.press(screen.getByText('Select Eye Drop'));
          await fireEvent.press(screen.getByText('Select Eye Drop'));
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});

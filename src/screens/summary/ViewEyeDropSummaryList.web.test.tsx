import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeService } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { ViewEyeDropSummaryList } from './ViewEyeDropSummaryList';

// The browser's platform layer: no device back button, so the screen shows BACK on the page.
jest.mock('../../platform/backButton', () => jest.requireActual('../../platform/backButton.web'));

it('offers BACK in the browser, which returns to the summary request screen', async () => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
  fakeService({ 'GET show_schedule_drop_data.php': { data: [] } });
  const { stack } = await renderInStack({
    screens: { 'view-eye-drop-summary-list': ViewEyeDropSummaryList },
    route: 'view-eye-drop-summary-list',
    below: ['splash', 'bottom-navigation', 'eye-drop-summary'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());

  await fireEvent.press(screen.getByRole('button', { name: 'BACK' }));
  expect(screen.getByText(stubText('eye-drop-summary'))).toBeTruthy();
  expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation', 'eye-drop-summary']);
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Alert, type AlertButton } from 'react-native';

import * as signOut from '../../app/signOut';
import { dateText } from '../../service/dates';
import { fakeService, NO_CONNECTION } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { UserProfile } from './UserProfile';

/** The patient's own data from the profile screen: the download, and deleting the account. */

const RECORD = '{"status":true,"user_email":"asha@example.in","session_token":"tok-1"}';
const PROFILE = { status: true, name: 'Asha Nair', email: 'asha@example.in' };
const CONFIRMATION =
  'Delete your account and everything in it: eye drop schedules, answers, summaries, appointments, refills and prescription photos? This cannot be undone.';

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', RECORD);
});
afterEach(() => jest.restoreAllMocks());

const renderProfile = () =>
  renderInStack({
    screens: { 'user-profile': UserProfile },
    route: 'user-profile',
    below: ['splash', 'bottom-navigation'],
  });

/** The alert's buttons by their text. */
const buttonsOf = (call: unknown[]) => (call[2] ?? []) as AlertButton[];
const press = (call: unknown[], text: string) =>
  buttonsOf(call).find((button) => button.text === text)!.onPress!();

async function openConfirmation() {
  await fireEvent.press(screen.getByText('Delete Account'));
  const call = alert.mock.calls.at(-1)!;
  return call;
}

describe('deleting the account from the profile screen', () => {
  it('asks first, with the exact text and the buttons "Cancel" and "Delete"; Cancel sends nothing', async () => {
    const service = fakeService({ 'GET user_show_update.php': PROFILE });
    await renderProfile();
    const call = await openConfirmation();
    expect(call.slice(0, 2)).toEqual(['Delete Account', CONFIRMATION]);
    expect(buttonsOf(call).map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttonsOf(call)[0]!.onPress?.();
    await waitFor(() => expect(service.sent('GET user_show_update.php')).toHaveLength(1));
    expect(service.sent('DELETE account')).toEqual([]);
    expect(secureStoreItems.get('auth')).toBe(RECORD);
  });

  it('on success forgets the sign-in as logout does, says so and returns to the splash screen', async () => {
    const forget = jest.spyOn(signOut, 'forgetSignIn');
    const service = fakeService({
      'GET user_show_update.php': PROFILE,
      'DELETE account': { status: true, message: 'Your account has been deleted.' },
    });
    const { stack } = await renderProfile();
    press(await openConfirmation(), 'Delete');
    await screen.findByText(stubText('splash'));
    expect(service.sent('DELETE account')).toEqual([
      expect.objectContaining({
        query: {},
        body: undefined,
        headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
      }),
    ]);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(secureStoreItems.has('auth')).toBe(false);
    expect(alert).toHaveBeenLastCalledWith('Alert', 'Your account has been deleted.', [
      { text: 'OK' },
    ]);
    expect(stack()).toEqual([{ name: 'splash', params: undefined }]);
  });

  it.each([
    ['a refusal', { status: false, message: 'Something went wrong on the service.' }],
    ['the text "true"', { status: 'true', message: 'Not quite' }],
  ])('on %s shows the message and forgets nothing', async (_what, answer) => {
    const forget = jest.spyOn(signOut, 'forgetSignIn');
    fakeService({ 'GET user_show_update.php': PROFILE, 'DELETE account': answer });
    const { stack } = await renderProfile();
    press(await openConfirmation(), 'Delete');
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Alert', answer.message, expect.anything()),
    );
    expect(forget).not.toHaveBeenCalled();
    expect(secureStoreItems.get('auth')).toBe(RECORD);
    expect(stack().at(-1)?.name).toBe('user-profile');
  });

  it('without a reply forgets nothing and stays', async () => {
    fakeService({ 'GET user_show_update.php': PROFILE, 'DELETE account': NO_CONNECTION });
    const { stack } = await renderProfile();
    press(await openConfirmation(), 'Delete');
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(secureStoreItems.get('auth')).toBe(RECORD);
    expect(stack().at(-1)?.name).toBe('user-profile');
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('downloading the data from the profile screen', () => {
  it("saves the ZIP under the address and today's date and offers it to the share sheet", async () => {
    fakeService({ 'GET user_show_update.php': PROFILE });
    await renderProfile();
    await fireEvent.press(screen.getByText('Download My Data'));
    const file = `file:///cache/asha@example.in-data-${dateText(new Date())}.zip`;
    await waitFor(() =>
      expect(Sharing.shareAsync).toHaveBeenCalledWith(
        file,
        expect.objectContaining({ mimeType: 'application/zip' }),
      ),
    );
    expect(FileSystem.downloadAsync).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/corvel/account/export',
      file,
      { headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }) },
    );
    expect(alert).not.toHaveBeenCalled();
  });

  it("shows a refusal's message and removes what was written", async () => {
    fakeService({ 'GET user_show_update.php': PROFILE });
    jest.mocked(FileSystem.downloadAsync).mockResolvedValueOnce({
      uri: 'file:///cache/x.zip',
      status: 429,
      headers: { 'content-type': 'application/json' },
      md5: undefined,
    } as never);
    jest
      .mocked(FileSystem.readAsStringAsync)
      .mockResolvedValueOnce(JSON.stringify({ status: false, message: 'Please try again later.' }));
    jest.mocked(Sharing.shareAsync).mockClear();
    await renderProfile();
    await fireEvent.press(screen.getByText('Download My Data'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'Please try again later.', expect.anything()),
    );
    expect(FileSystem.deleteAsync).toHaveBeenCalledWith('file:///cache/x.zip', {
      idempotent: true,
    });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});

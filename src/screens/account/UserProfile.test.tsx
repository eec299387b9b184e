import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, fakeService, NO_CONNECTION, type FakeRequest } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { UserProfile } from './UserProfile';

const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);

const LOADED = {
  name: 'Asha Nair',
  email: 'asha@example.in',
  mobile: 9845012345,
  city: 'Kochi',
  state: 'Kerala',
  doctor_name: 'Dr. Rao',
  hospital: 'Vision Care',
};

const EDIT_FIELDS = ['Name', 'Mobile', 'City', 'State', 'Doctor Name', 'Hospital Name'];

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});
afterEach(() => jest.restoreAllMocks());

const renderProfile = () =>
  renderInStack({
    screens: { 'user-profile': UserProfile },
    route: 'user-profile',
    below: ['splash', 'bottom-navigation'],
  });

/** What the seven read-only pills show, top to bottom. */
const pills = () =>
  screen.container
    .queryAll((node) => node.type === 'TextInput' && node.props.editable === false)
    .map((pill) => pill.props.value);

/** The body as sent, as text, so that the order of its members counts. */
const sentBody = (request?: FakeRequest) => JSON.stringify(request?.body);

async function openEditForm() {
  await fireEvent.press(screen.getByText('EDIT'));
  expect(screen.getByText('Edit Profile')).toBeTruthy();
}
const pressSave = () => fireEvent.press(screen.getByText('SAVE'));
// The form lies over the screen, whose own BACK stays in the tree beneath it.
const pressFormBack = () => fireEvent.press(screen.getAllByText('BACK').at(-1)!);
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('user profile screen', () => {
  it('loads the profile of the signed-in patient into the pills', async () => {
    const service = fakeService({ 'GET user_show_update.php': LOADED });
    await renderProfile();
    await waitFor(() =>
      expect(pills()).toEqual([
        'Asha Nair',
        'asha@example.in',
        '9845012345',
        'Kochi',
        'Kerala',
        'Dr. Rao',
        'Vision Care',
      ]),
    );
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'user_show_update.php',
        query: { email: 'asha@example.in' },
        headers: { Cookie: COOKIE },
        body: undefined,
      },
    ]);
  });

  it('sends the loaded values, in their own types, for fields emptied in the form', async () => {
    const service = fakeService({
      'GET user_show_update.php': LOADED,
      'PUT user_show_update.php': { status: false, message: 'Nothing changed' },
    });
    await renderProfile();
    await waitFor(() => expect(pills()[0]).toBe('Asha Nair'));
    await openEditForm();
    for (const field of EDIT_FIELDS) await type(field, '');
    await pressSave();

    await waitFor(() => expect(service.sent('PUT user_show_update.php')).toHaveLength(1));
    const [save] = service.sent('PUT user_show_update.php');
    expect(save?.headers).toEqual({ Cookie: COOKIE, 'Content-Type': 'application/json' });
    expect(sentBody(save)).toBe(
      JSON.stringify({
        email: 'asha@example.in',
        name: 'Asha Nair',
        mobile: 9845012345,
        city: 'Kochi',
        doctor_name: 'Dr. Rao',
        state: 'Kerala',
        hospital: 'Vision Care',
      }),
    );
  });

  it.each([
    ['no reply', () => NO_CONNECTION],
    ['no reply yet', (pending: Promise<unknown>) => pending],
    ['a reply that is JSON null', () => null],
  ])('sends an empty object when the profile has %s and nothing was typed', async (_l, answer) => {
    const load = deferred<unknown>();
    const service = fakeService({
      'GET user_show_update.php': () => answer(load.promise),
      'PUT user_show_update.php': { status: false, message: 'Email required' },
    });
    await renderProfile();
    await waitFor(() => expect(service.requests).toHaveLength(1));
    expect(pills()).toEqual(['', '', '', '', '', '', '']);
    await openEditForm();
    await pressSave();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'Email required', [{ text: 'OK' }]),
    );
    expect(sentBody(service.sent('PUT user_show_update.php')[0])).toBe('{}');
    // Lets the request layer's time limit go.
    await act(async () => load.release(LOADED));
  });

  it('leaves out a field that the loaded profile lacks and that was not typed', async () => {
    const withoutMobile: Partial<typeof LOADED> = { ...LOADED };
    delete withoutMobile.mobile;
    const service = fakeService({
      'GET user_show_update.php': withoutMobile,
      'PUT user_show_update.php': { status: false, message: 'Try again' },
    });
    await renderProfile();
    await waitFor(() => expect(pills()[0]).toBe('Asha Nair'));
    expect(pills()[2]).toBe('');
    await openEditForm();
    await type('City', 'Thrissur');
    await pressSave();
    await waitFor(() => expect(service.sent('PUT user_show_update.php')).toHaveLength(1));
    expect(sentBody(service.sent('PUT user_show_update.php')[0])).toBe(
      JSON.stringify({
        email: 'asha@example.in',
        name: 'Asha Nair',
        city: 'Thrissur',
        doctor_name: 'Dr. Rao',
        state: 'Kerala',
        hospital: 'Vision Care',
      }),
    );
  });

  it('after a save closes the form, shows the message and shows what the reload returns', async () => {
    const saved = { ...LOADED, city: 'Thrissur', state: 'KERALA' };
    let stored: object = LOADED;
    const service = fakeService({
      'GET user_show_update.php': () => stored,
      'PUT user_show_update.php': () => {
        stored = saved;
        return { status: true, message: 'Profile updated' };
      },
    });
    await renderProfile();
    await waitFor(() => expect(pills()[3]).toBe('Kochi'));
    await openEditForm();
    await type('City', 'thrissur');
    await type('State', 'kerala');
    await pressSave();

    await waitFor(() => expect(pills()[3]).toBe('Thrissur'));
    expect(pills()[4]).toBe('KERALA');
    expect(alert).toHaveBeenCalledWith('Alert', 'Profile updated', [{ text: 'OK' }]);
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(service.sent('GET user_show_update.php')).toHaveLength(2);

    // The form is seeded anew from the reload.
    await openEditForm();
    expect(screen.getByPlaceholderText('City').props.value).toBe('Thrissur');
  });

  it.each([
    ['the text "true"', 'true'],
    ['false', false],
  ])('keeps the form open with the typed values when status is %s', async (_l, status) => {
    const service = fakeService({
      'GET user_show_update.php': LOADED,
      'PUT user_show_update.php': { status, message: 'Update failed' },
    });
    await renderProfile();
    await waitFor(() => expect(pills()[0]).toBe('Asha Nair'));
    await openEditForm();
    await type('Name', 'Asha N.');
    await pressSave();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'Update failed', [{ text: 'OK' }]),
    );
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Asha N.');
    expect(pills()[0]).toBe('Asha Nair');
    expect(service.sent('GET user_show_update.php')).toHaveLength(1);
  });

  it('keeps typed values when the form is closed and reopened, and BACK leaves the screen', async () => {
    fakeService({ 'GET user_show_update.php': LOADED });
    const { stack } = await renderProfile();
    await waitFor(() => expect(pills()[0]).toBe('Asha Nair'));
    await openEditForm();
    await type('Hospital Name', 'Eye Hospital');
    await pressFormBack();
    expect(screen.queryByText('Edit Profile')).toBeNull();
    expect(pills()[6]).toBe('Vision Care');

    await openEditForm();
    expect(screen.getByPlaceholderText('Hospital Name').props.value).toBe('Eye Hospital');
    await pressFormBack();
    await fireEvent.press(screen.getByText('BACK'));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
  });
});

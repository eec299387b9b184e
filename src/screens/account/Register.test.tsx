/*
 * Runs the registration screen in a stack above the login screen, with a fake service and a spy in
 * place of the native alert. The helpers fill the form by placeholder, pick a state from the list
 * and report which message lines are visible. The cases then cover the order of the checks, the
 * exact request, what each kind of status leads to, and how the state list opens, closes and
 * clears.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, fakeService, NOT_JSON } from '../../test/fakeService';
import { renderInStack, stubText } from '../../test/render';
import { Register } from './Register';

/**
 * Written out separately from the screen's own list, so a row dropped, added or moved there makes
 * the comparison fail.
 */
const STATES = [
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chhattisgarh',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
  'Andaman and Nicobar Islands',
  'Chandigarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Lakshadweep',
  'Delhi',
  'Puducherry',
];

/** The text fields and the state in the order they are checked, with their message lines. */
const FIELDS = [
  ['Name of the Patient', 'Please enter your name'],
  ['Email Address', 'Please enter your email'],
  ['Mobile No.', 'Please enter your mobile'],
  ['City', 'Please enter your city'],
  ['state', 'Please enter your state'],
  ['Name of the Doctor', 'Please enter your doctar name'],
  ['Hospital/Clinic', 'Please enter your hospital'],
] as const;
/**
 * Looking for all seven lines at once lets a test notice an extra message as well as a missing
 * one.
 */
const MESSAGE_LINES = FIELDS.map(([, message]) => message);

/**
 * Keyed by placeholder, because that is how `type` finds a field. The state is absent since it is
 * picked and not typed.
 */
const FILLED = {
  'Name of the Patient': 'Asha Nair',
  'Email Address': 'Asha@Example.in',
  'Mobile No.': '98450 12345',
  City: 'Kochi',
  'Name of the Doctor': 'Dr. Rao',
  'Hospital/Clinic': 'Vision Care',
};

const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);

let alert: jest.SpyInstance;
// The mocked alert shows nothing and only records its calls; `restoreAllMocks` puts the real one
// back after each test.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const renderRegister = () =>
  renderInStack({
    screens: { register: Register },
    route: 'register',
    below: ['splash', 'get-started', 'login'],
  });

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Works only while no state is chosen, because the field then reads 'Select State'; afterwards it
 * shows the chosen name.
 */
async function pickState(name: string) {
  await fireEvent.press(screen.getByText('Select State'));
  await fireEvent.press(screen.getByText(name));
}

/**
 * The fields are filled one after the other, each change awaited. Passing '' as the state leaves
 * the list untouched.
 */
async function fillForm(values: Record<string, string> = FILLED, state = 'Kerala') {
  for (const [placeholder, text] of Object.entries(values)) await type(placeholder, text);
  if (state !== '') await pickState(state);
}

const pressRegister = () => fireEvent.press(screen.getByText('REGISTER'));
/**
 * Toggles the box, so a second call unticks it.
 */
const tickTerms = () => fireEvent.press(screen.getByRole('checkbox'));
const shownLines = () => MESSAGE_LINES.filter((line) => screen.queryByText(line) !== null);

describe('registration screen', () => {
  it('checks the fields in order, showing only the first empty one, and sends nothing', async () => {
    const service = fakeService({});
    await renderRegister();
    await tickTerms();
    // Each pass fills the field the press has just complained about, so the next press gets one
    // field further: first the name line, then, with the name set to 'x', the e-mail line, and so
    // on through seven passes.
    for (const [field, message] of FIELDS) {
      await pressRegister();
      expect(shownLines()).toEqual([message]);
      // The state has no text input and has to be picked from the list.
      if (field === 'state') await pickState('Goa');
      else await type(field, 'x');
      // The line must go on the edit itself, before the next press.
      expect(shownLines()).toEqual([]);
    }
    expect(service.requests).toHaveLength(0);
  });

  it('asks for the terms when everything is filled and the box is not ticked', async () => {
    const service = fakeService({});
    await renderRegister();
    await fillForm();
    await pressRegister();
    expect(alert).toHaveBeenCalledWith('Alert', 'Please accept terms and condtion!', [
      { text: 'OK' },
    ]);
    expect(service.requests).toHaveLength(0);

    await tickTerms();
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    // A second press must take the tick away again.
    await tickTerms();
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy();
  });

  it('sends the seven values as typed, a single blank included, and goes to the login screen', async () => {
    const service = fakeService({
      'POST register.php': { status: 'true', message: 'Registered successfully' },
    });
    const { stack } = await renderRegister();
    // The city is a single blank, which counts as filled because only '' is treated as missing.
    await fillForm({ ...FILLED, City: ' ' }, 'Dadra and Nagar Haveli and Daman and Diu');
    await tickTerms();
    await pressRegister();
    await screen.findByText(stubText('login'));
    expect(alert).toHaveBeenCalledWith('Alert', 'Registered successfully', [{ text: 'OK' }]);
    expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login']);

    // The body is compared as JSON text because `toEqual` ignores the order of members. That order
    // differs from the order of the checks: `doctor_name` comes before `state` in the request, but
    // after it on the form.
    const [request] = service.requests;
    expect(request?.headers).toEqual({ Cookie: COOKIE, 'Content-Type': 'application/json' });
    // The order of the members is part of the request.
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        name: 'Asha Nair',
        email: 'Asha@Example.in',
        mobile: '98450 12345',
        city: ' ',
        doctor_name: 'Dr. Rao',
        state: 'Dadra and Nagar Haveli and Daman and Diu',
        hospital: 'Vision Care',
      }),
    );
  });

  // Boolean `true` and `false` must end alike; only the text 'true' leads to the login screen.
  it.each([
    ['JSON true', true],
    ['false', false],
  ])('stays with the values when status is %s, showing the message', async (_label, status) => {
    fakeService({ 'POST register.php': { status, message: 'Email already registered' } });
    const { stack } = await renderRegister();
    await fillForm();
    await tickTerms();
    await pressRegister();
    // The alert marks the arrival of the reply. Checking the stack earlier would pass even if the
    // screen were about to leave.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'Email already registered', [{ text: 'OK' }]),
    );
    expect(stack().at(-1)?.name).toBe('register');
    expect(screen.getByPlaceholderText('Email Address').props.value).toBe('Asha@Example.in');
    expect(screen.getByText('Kerala')).toBeTruthy();
  });

  it('shows the busy overlay while the request is out and takes it down without a reply', async () => {
    // Keeps the request open until the test releases it, so the overlay can be seen.
    const gate = deferred<unknown>();
    const service = fakeService({ 'POST register.php': () => gate.promise });
    await renderRegister();
    await fillForm();
    await tickTerms();
    await pressRegister();
    expect(screen.getByTestId('loader')).toBeTruthy();

    // An unreadable body counts as no reply: the overlay goes, but no alert is raised.
    await act(async () => gate.release(NOT_JSON));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(alert).not.toHaveBeenCalled();

    // The form and the tick survive the failed attempt, so a single press is enough to send again.
    service.routes['POST register.php'] = { status: 'true', message: 'Registered successfully' };
    await pressRegister();
    await screen.findByText(stubText('login'));
  });

  it('lists the 34 states in order, and the state field toggles the list and always empties the state', async () => {
    await renderRegister();
    await fireEvent.press(screen.getByText('Select State'));
    // Collects the text nodes inside the list in drawing order and reads the plain string each one
    // holds, skipping the wrappers around them.
    const rows = screen
      .getByTestId('state-list')
      .queryAll((node) => node.type === 'Text' && typeof node.props.children === 'string');
    expect(rows.map((row) => row.props.children)).toEqual(STATES);

    await fireEvent.press(screen.getByText('Tamil Nadu'));
    expect(screen.queryByTestId('state-list')).toBeNull();
    expect(screen.getByText('Tamil Nadu')).toBeTruthy();

    // With the list closed, this name is the text of the state field, so the press reopens the
    // list.
    await fireEvent.press(screen.getByText('Tamil Nadu'));
    expect(screen.getByTestId('state-list')).toBeTruthy();
    // One match is the list row; a second would mean that the field had kept its old value.
    expect(screen.getAllByText('Tamil Nadu')).toHaveLength(1);
    expect(screen.getByText('Select State')).toBeTruthy();

    // Closing the list without a choice leaves the state empty.
    await fireEvent.press(screen.getByText('Select State'));
    expect(screen.queryByTestId('state-list')).toBeNull();
    expect(screen.getByText('Select State')).toBeTruthy();
  });

  it('hides a message line when its field is next edited', async () => {
    fakeService({});
    await renderRegister();
    await pressRegister();
    expect(shownLines()).toEqual(['Please enter your name']);
    // The new text is empty too: any edit hides the line, whether or not it fills the field.
    await type('Name of the Patient', '');
    expect(shownLines()).toEqual([]);
  });

  it('opens the login screen from "Login"', async () => {
    const { stack } = await renderRegister();
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // The login screen was already on the stack, so the expected result is a return to it, with no
    // second copy and no registration screen left.
    expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login']);
  });
});

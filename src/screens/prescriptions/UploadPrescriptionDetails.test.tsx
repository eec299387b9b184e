/*
 * Checks what the uploads list shows for each kind of reply: cards for a list, a fixed text when
 * there are none, and neither for JSON null. The fake service is set up before rendering, because
 * the screen fetches as soon as it mounts. Tests then wait for the loader or the text to go before
 * they read the cards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, fakeService, NO_CONNECTION, NOT_JSON } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { UploadPrescriptionDetails } from './UploadPrescriptionDetails';

const LIST = 'GET upload_prescription.php';
/**
 * Ends in a slash, and the join neither adds nor removes one, so "/c.png" comes out with two in a
 * row.
 */
const BASE_URL = 'http://127.0.0.1:8080/corvel/';
const NONE = 'There is no upload files!';

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});
afterEach(() => jest.restoreAllMocks());

const renderList = () =>
  renderInStack({
    screens: { 'upload-prescription-details': UploadPrescriptionDetails },
    route: 'upload-prescription-details',
    below: ['splash', 'bottom-navigation'],
  });

/** The addresses of the pictures on the cards, top to bottom. */
const pictures = () =>
  screen.getAllByLabelText('Prescription').map((image) => image.props.source.uri as string);

describe('prescription list screen', () => {
  it('shows "There is no upload files!" until the list arrives, then the cards in order', async () => {
    // Holding the reply back lets the test see the screen before any data: its state starts as an
    // empty list, so the text shows beneath the loader.
    const reply = deferred<unknown>();
    const service = fakeService({ [LIST]: () => reply.promise });
    await renderList();
    expect(screen.getByText(NONE)).toBeTruthy();
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(async () =>
      reply.release([
        {
          prescription_files: 'uploads/2026/03/b.jpg',
          Prescriptons_date_time: '2026-03-02 09:15:00',
        },
        { prescription_files: 'uploads/a.jpg', Prescriptons_date_time: '2026-03-01 18:40:12' },
        { prescription_files: '/c.png', Prescriptons_date_time: '2026-02-28 07:05:59' },
      ]),
    );
    await waitFor(() => expect(screen.queryByText(NONE)).toBeNull());
    expect(screen.queryByTestId('loader')).toBeNull();
    // The stored address is joined to the base URL as it stands: sub-folders kept, nothing added.
    expect(pictures()).toEqual([
      `${BASE_URL}uploads/2026/03/b.jpg`,
      `${BASE_URL}uploads/a.jpg`,
      `${BASE_URL}/c.png`,
    ]);
    // The pattern matches only texts that are a full date and time, which leaves out the heading
    // and the button. They're found in drawing order, so this also proves that the screen doesn't
    // sort.
    expect(
      screen.getAllByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).map((text) => text.props.children),
    ).toEqual(['2026-03-02 09:15:00', '2026-03-01 18:40:12', '2026-02-28 07:05:59']);

    // Comparing the whole array also proves that opening the screen sends exactly one request,
    // with the patient's email in the query.
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'upload_prescription.php',
        query: { email: 'asha@example.in' },
        headers: { Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) },
        body: undefined,
      },
    ]);
  });

  // An object or a text is a proper reply but not a list, while the last two give no usable reply
  // and leave the starting empty list. All must end in the same text.
  it.each([
    ['the empty list', []],
    ['a service reply object', { status: false, message: 'No uploads' }],
    ['a text', 'none'],
    ['no connection', NO_CONNECTION],
    ['a body that is not JSON', NOT_JSON],
  ])('shows "There is no upload files!" for %s', async (_l, answer) => {
    const service = fakeService({ [LIST]: answer });
    await renderList();
    // Waiting for the request first matters, as a missing loader alone could also mean that the
    // fetch hasn't begun.
    await waitFor(() => expect(service.requests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.getByText(NONE)).toBeTruthy();
    expect(screen.queryByLabelText('Prescription')).toBeNull();
  });

  it('shows neither the text nor cards for JSON null', async () => {
    fakeService({ [LIST]: null });
    await renderList();
    // The text is on screen at first, so its going away is the sign that the null has arrived.
    await waitFor(() => expect(screen.queryByText(NONE)).toBeNull());
    expect(screen.queryByLabelText('Prescription')).toBeNull();
    expect(screen.getByText('BACK')).toBeTruthy();
  });

  // Three entries cover three paths: a picture that fails later, an entry with no picture, and a
  // null entry that must not break the cards before it.
  it('keeps a card whose picture fails to load, or whose entry is odd, with its date', async () => {
    fakeService({
      [LIST]: [
        { prescription_files: 'uploads/gone.jpg', Prescriptons_date_time: '2026-03-01 10:00:00' },
        { Prescriptons_date_time: '2026-03-01 11:00:00' },
        null,
      ],
    });
    await renderList();
    await waitFor(() => expect(screen.getByText('2026-03-01 10:00:00')).toBeTruthy());
    // The label finds exactly one image, because the other two entries have no address and draw
    // none. The failure is raised by hand, as nothing is really loaded.
    await fireEvent(screen.getByLabelText('Prescription'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByText('2026-03-01 10:00:00')).toBeTruthy();
    expect(screen.getByText('2026-03-01 11:00:00')).toBeTruthy();
    // The failed picture is still in place, so an error doesn't remove the image or its card.
    expect(pictures()).toEqual([`${BASE_URL}uploads/gone.jpg`]);
    expect(screen.queryByText(NONE)).toBeNull();
  });

  it('fetches once, and BACK returns to the screen below', async () => {
    const service = fakeService({ [LIST]: [] });
    const { stack } = await renderList();
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    await fireEvent.press(screen.getByText('BACK'));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
    // Counted after BACK, so leaving the screen must not fetch again.
    expect(service.requests).toHaveLength(1);
  });
});

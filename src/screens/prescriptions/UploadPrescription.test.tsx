/*
 * Drives the upload screen through whole visits, from picking a file to pressing ADD, against
 * canned service replies. Each test sets the reply, renders the screen over two others in a stack,
 * picks through the mocked image picker, then checks the label, the loader, the alert and the
 * requests sent. The sign-in record must be in the secure store before rendering, because the
 * upload carries its email. A final table checks on its own how the opening moment is cut to text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import * as formFile from '../../platform/formFile';
import { deferred, fakeService, NO_CONNECTION, NOT_JSON } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { openingText, UploadPrescription } from './UploadPrescription';

const NOTHING_PICKED = 'Upload Prescription / Take Photo';
const UPLOAD = 'POST upload_prescription.php';

/**
 * Shapes a successful picker result. The file name is the last segment of the address, so the
 * photo below is named rx-photo.jpg.
 */
const asset = (uri: string, type: 'image' | 'video', mimeType: string) => ({
  canceled: false as const,
  assets: [{ uri, width: 640, height: 480, type, fileName: uri.split('/').pop(), mimeType }],
});
const PHOTO = asset('file:///data/cache/ImagePicker/rx-photo.jpg', 'image', 'image/jpeg');
const VIDEO = asset('file:///data/cache/ImagePicker/rx-clip.mp4', 'video', 'video/mp4');
const CANCELLED = { canceled: true as const, assets: null };

let alert: jest.SpyInstance;
// Alert.alert is replaced by an empty function, so an alert is recorded and the test goes on
// without a button to press. The spy is made anew for each test, since afterEach restores it.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});
// Real timers come back here because the first test fakes the clock, and a fake clock left running
// would leak into the tests after it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const renderUpload = () =>
  renderInStack({
    screens: { 'upload-prescription': UploadPrescription },
    route: 'upload-prescription',
    below: ['splash', 'bottom-navigation'],
  });

const press = (text: string) => fireEvent.press(screen.getByText(text));

/** Opens the choice modal and picks with one of its two sources. */
async function pick(source: 'Take Photo' | 'Choose Gallery', result: object) {
  // The launcher has to match the button pressed below, since the result is queued on that one
  // function and for one call only.
  const launch =
    source === 'Take Photo' ? ImagePicker.launchCameraAsync : ImagePicker.launchImageLibraryAsync;
  jest.mocked(launch).mockResolvedValueOnce(result as ImagePicker.ImagePickerResult);
  // The same button opens the choice modal whether or not something is picked; only its label
  // differs, so a second pick has to look for "File Added".
  await press(screen.queryByText('File Added') ? 'File Added' : NOTHING_PICKED);
  await press(source);
  // The screen closes the modal in its finally step, after the picker has settled, so a closed
  // modal means the result is already in place.
  await waitFor(() => expect(screen.queryByText('Take Photo')).toBeNull());
}

/**
 * Passes if any alert so far had this text, not just the latest one, so it can't prove that a
 * repeated alert was raised twice.
 */
const alertedWith = (text: string) =>
  expect(alert).toHaveBeenCalledWith('Alert', text, [{ text: 'OK' }]);

describe('upload prescription screen', () => {
  it('shows the opening moment, and uploads with the moment ADD was pressed', async () => {
    // Opened at 01:30:05 in Kolkata; ADD pressed three minutes later.
    jest.useFakeTimers({ advanceTimers: true, now: new Date('2026-03-01T20:00:05Z') });
    const service = fakeService({ [UPLOAD]: { status: true, message: 'Uploaded' } });
    const appendFile = jest.spyOn(formFile, 'appendFile');
    await renderUpload();
    const dateField = screen.getByPlaceholderText('Date');
    // The hour may be written as 1 or 01 depending on the locale, hence the optional zero. The
    // anchored end shows that an AM mark has been cut.
    expect(dateField.props.value).toMatch(/^2026-03-02 {2}0?1:30:05$/);
    expect(dateField.props.editable).toBe(false);

    await pick('Choose Gallery', VIDEO);
    expect(screen.getByText('File Added')).toBeTruthy();
    // In Kolkata, 5:30 ahead of UTC, 20:03:09Z is 01:33:09 on the next day, which is the moment
    // the form must carry. ADD is pressed right after, before the running clock leaves that
    // second.
    jest.setSystemTime(new Date('2026-03-01T20:03:09Z'));
    await press('ADD');

    await waitFor(() => alertedWith('Uploaded'));
    expect(service.sent(UPLOAD)).toHaveLength(1);
    const [upload] = service.sent(UPLOAD);
    expect(upload?.query).toEqual({});
    // The session id is matched by its shape of 32 hex digits, as its value isn't known to the
    // test.
    expect(upload?.headers).toEqual({ Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) });
    // The phone sends the picked file from its local address, under the fixed name and type.
    expect(appendFile).toHaveBeenCalledTimes(1);
    expect(appendFile).toHaveBeenCalledWith(upload?.body, 'prescription_files', {
      uri: 'file:///data/cache/ImagePicker/rx-clip.mp4',
      name: 'upload-prescription-file',
      type: 'image/jpg',
    });
    // Compares names and order together, so a renamed, added or moved form field fails here.
    expect([...(upload?.body as FormData).keys()]).toEqual([
      'email',
      'prescription_files',
      'Prescriptons_date_time',
    ]);
    expect((upload?.body as FormData).get('email')).toBe('asha@example.in');
    expect((upload?.body as FormData).get('Prescriptons_date_time')).toBe('2026-03-02 01:33:09');
    // The field keeps the opening moment.
    expect(screen.getByPlaceholderText('Date').props.value).toBe(dateField.props.value);
  });

  it('asks for a file when ADD is pressed with none picked, and sends nothing', async () => {
    const service = fakeService({});
    await renderUpload();
    await press('ADD');
    // No wait is needed: with nothing picked the screen raises the alert before it awaits
    // anything.
    alertedWith('Please upload a file!');
    expect(service.requests).toEqual([]);
    expect(screen.getByText(NOTHING_PICKED)).toBeTruthy();
  });

  // The screen doesn't look at the status before dropping the file, so all three cases must end
  // alike: reply text shown, nothing picked.
  it.each([
    ['JSON true', true],
    ['false', false],
    ['missing', undefined],
  ])(
    'drops the item after a reply whose status is %s, so a second ADD asks for a file',
    async (_l, status) => {
      const service = fakeService({ [UPLOAD]: { status, message: 'Reply text' } });
      await renderUpload();
      await pick('Take Photo', PHOTO);
      await press('ADD');
      await waitFor(() => alertedWith('Reply text'));
      expect(screen.getByText(NOTHING_PICKED)).toBeTruthy();
      expect(screen.queryByTestId('loader')).toBeNull();

      await press('ADD');
      alertedWith('Please upload a file!');
      // Still one upload after two presses, so the second ADD stopped at the missing file.
      expect(service.sent(UPLOAD)).toHaveLength(1);
    },
  );

  // Here the screen gets no usable reply and returns before it clears the picked file, so the
  // patient can press ADD again without picking.
  it.each([
    ['no connection', NO_CONNECTION],
    ['a body that is not JSON', NOT_JSON],
  ])('keeps the item and shows nothing after %s', async (_l, answer) => {
    const service = fakeService({ [UPLOAD]: answer });
    await renderUpload();
    await pick('Choose Gallery', PHOTO);
    await press('ADD');
    // The loader is absent before the upload starts as well, so waiting for the request first
    // keeps the next wait from passing too early.
    await waitFor(() => expect(service.sent(UPLOAD)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.getByText('File Added')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('covers the screen while the upload runs', async () => {
    // The reply is held open until release, which gives the test a moment in which the upload is
    // surely still running.
    const reply = deferred<unknown>();
    fakeService({ [UPLOAD]: () => reply.promise });
    await renderUpload();
    await pick('Take Photo', PHOTO);
    await press('ADD');
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => reply.release({ status: true, message: 'Uploaded' }));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.getByText(NOTHING_PICKED)).toBeTruthy();
  });

  it.each([
    ['the camera', 'Take Photo'],
    ['the library', 'Choose Gallery'],
  ] as const)('drops an item picked earlier when %s is cancelled', async (_l, source) => {
    fakeService({});
    await renderUpload();
    await pick('Choose Gallery', PHOTO);
    expect(screen.getByText('File Added')).toBeTruthy();
    await pick(source, CANCELLED);
    expect(screen.getByText(NOTHING_PICKED)).toBeTruthy();
    // Nothing is picked by now, so this step shows that a result with no assets doesn't turn into
    // an item, even though it isn't marked as cancelled.
    await pick(source, { canceled: false, assets: [] });
    expect(screen.getByText(NOTHING_PICKED)).toBeTruthy();
  });

  it('keeps the item when the choice is closed', async () => {
    fakeService({});
    await renderUpload();
    await pick('Take Photo', PHOTO);
    await press('File Added');
    expect(screen.getByText('Choose Gallery')).toBeTruthy();
    await press('Close');
    expect(screen.queryByText('Take Photo')).toBeNull();
    expect(screen.getByText('File Added')).toBeTruthy();
  });

  it('takes the overlay and the choice down, keeping the item, when a picker fails to open', async () => {
    fakeService({});
    await renderUpload();
    await pick('Choose Gallery', PHOTO);
    // The rejection reaches the screen before it can store a result, so the photo picked above has
    // to survive.
    jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValueOnce(new Error('no camera'));
    await press('File Added');
    await press('Take Photo');
    await waitFor(() => expect(screen.queryByText('Take Photo')).toBeNull());
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('File Added')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('picker error', expect.any(Error));
  });

  it('BACK returns to the screen below', async () => {
    fakeService({});
    const { stack } = await renderUpload();
    await press('BACK');
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
  });
});

describe('opening moment text', () => {
  // Each row gives a locale's time text and what is left of it. In the last row the day-half mark
  // comes first, so the cut at the space keeps the mark and loses the time.
  it.each([
    ['1:30:05 AM', '1:30:05'],
    ['13:30:05', '13:30:05'],
    // Only an ordinary space cuts: a narrow no-break space keeps the mark.
    ['1:30:05\u202fPM', '1:30:05\u202fPM'],
    ['午後 1:30:05', '午後'],
  ])('shows the locale time "%s" as "%s" after the date and two spaces', (time, shown) => {
    // Fixing the locale's text makes the rows independent of the machine's own locale. Only the
    // date part still comes from the moment passed in, where month 2 is March.
    jest.spyOn(Date.prototype, 'toLocaleTimeString').mockReturnValue(time);
    expect(openingText(new Date(2026, 2, 2, 13, 30, 5))).toBe(`2026-03-02  ${shown}`);
  });
});

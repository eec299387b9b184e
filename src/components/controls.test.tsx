import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { CustomButton } from './CustomButton';
import { ErrorComponent } from './ErrorComponent';
import { FullPageModal } from './FullPageModal';
import { Input } from './Input';
import { Loader } from './Loader';

const WINDOW = { width: 400, height: 800, scale: 2, fontScale: 1 };

async function setWindow(width: number) {
  const window = { ...WINDOW, width };
  await act(() => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(window);
    Dimensions.set({ window, screen: window });
  });
}

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/** The host view of the open modal, which receives the device's back button. */
function modalHost() {
  const [host] = screen.container.queryAll(
    (node) => typeof node.props.onRequestClose === 'function',
  );
  if (!host) throw new Error('no modal is shown');
  return host;
}

beforeEach(() => setWindow(400));
afterEach(() => jest.restoreAllMocks());

describe('CustomButton', () => {
  it.each([
    ['missing', undefined, 380],
    ['0', 0, 380],
    ['60', 60, 340],
  ])('is the window width less its length (%s)', async (_label, length, width) => {
    await render(<CustomButton buttonText="SAVE" length={length} />);
    expect(styleOf(screen.getByRole('button'))).toMatchObject({ width });
  });

  it('applies its defaults also for 0, false and the empty text', async () => {
    await render(
      <CustomButton
        buttonText="GO"
        backgroundColor=""
        color=""
        borderRadius={0}
        disabled={false}
      />,
    );
    expect(styleOf(screen.getByRole('button'))).toMatchObject({
      backgroundColor: '#253d95',
      borderRadius: 50,
      borderWidth: 1,
      opacity: 1,
    });
    expect(styleOf(screen.getByText('GO'))).toMatchObject({
      color: '#fff',
      fontSize: 20,
      fontWeight: '600',
    });
  });

  it('ignores presses while disabled yet looks like an enabled button', async () => {
    const onPress = jest.fn();
    await render(<CustomButton buttonText="GET STARTED" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByText('GET STARTED'));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByRole('button')).opacity).toBe(1);

    await render(<CustomButton buttonText="GET STARTED" onPress={onPress} />);
    await fireEvent.press(screen.getByText('GET STARTED'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('follows the window when it turns', async () => {
    await render(<CustomButton buttonText="SAVE" />);
    await setWindow(800);
    expect(styleOf(screen.getByRole('button')).width).toBe(780);
  });
});

describe('Input', () => {
  it('wraps a long placeholder when asked, and keeps the value one line of text', async () => {
    const onChangeText = jest.fn();
    await render(
      <Input placeholder="Glaucoma review at the city hospital" wrap onChangeText={onChangeText} />,
    );
    const field = screen.getByPlaceholderText('Glaucoma review at the city hospital');
    expect(field.props.multiline).toBe(true);
    await fireEvent.changeText(field, 'Glaucoma\nreview\r\n');
    expect(onChangeText).toHaveBeenCalledWith('Glaucomareview');
  });

  it('is a centred pill with its defaults, also for a length of 0', async () => {
    const onChangeText = jest.fn();
    await render(<Input placeholder="Email Address" length={0} onChangeText={onChangeText} />);
    const field = screen.getByPlaceholderText('Email Address');
    expect(styleOf(field)).toMatchObject({
      width: 380,
      borderColor: '#fff',
      marginVertical: 10,
      textAlign: 'center',
      color: '#253d95',
    });
    await fireEvent.changeText(field, 'asha@example.in');
    expect(onChangeText).toHaveBeenCalledWith('asha@example.in');
  });

  it('leaves its placeholder nearly the whole width of a narrow (zoomed) window', async () => {
    await setWindow(206);
    await render(<Input placeholder="Name of the Patient" length={40} />);
    expect(styleOf(screen.getByPlaceholderText('Name of the Patient'))).toMatchObject({
      width: 196,
      paddingHorizontal: 6,
    });
    await setWindow(320);
    expect(styleOf(screen.getByPlaceholderText('Name of the Patient'))).toMatchObject({
      width: 280,
      paddingHorizontal: 20,
    });
  });

  it('can be read-only and resizes with the window', async () => {
    await render(<Input placeholder="Name" value="Asha" editable={false} length={50} />);
    expect(screen.getByPlaceholderText('Name').props.editable).toBe(false);
    await setWindow(600);
    expect(styleOf(screen.getByPlaceholderText('Name')).width).toBe(550);
  });
});

describe('ErrorComponent', () => {
  it('draws red 14-point text unless told otherwise', async () => {
    await render(<ErrorComponent error="Please enter your OTP!" />);
    expect(styleOf(screen.getByText('Please enter your OTP!'))).toMatchObject({
      color: 'red',
      fontSize: 14,
      textAlign: 'center',
    });
    await render(<ErrorComponent error="Saved" color="#253d95" size={16} weight="600" />);
    expect(styleOf(screen.getByText('Saved'))).toMatchObject({
      color: '#253d95',
      fontSize: 16,
      fontWeight: '600',
    });
  });
});

describe('Loader', () => {
  // A press cannot be hit-tested here (the browser journeys check that the overlay takes it):
  // this checks what makes it so, a visible transparent modal layer filling the window.
  it('covers the window with a tinted modal layer that ignores the back button', async () => {
    await render(<Loader loading />);
    const modal = modalHost();
    expect(modal.props).toMatchObject({ visible: true, transparent: true });
    expect(styleOf(screen.getByTestId('loader'))).toMatchObject({
      flex: 1,
      backgroundColor: 'rgba(255,255,255,0.3)',
    });
    await act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('shows nothing while not loading', async () => {
    await render(<Loader loading={false} />);
    expect(screen.queryByTestId('loader')).toBeNull();
  });
});

describe('FullPageModal', () => {
  it('shows its heading at a seventeenth of the width (24 at least), a rule and the content', async () => {
    await render(
      <FullPageModal visible heading="Edit Appointment">
        <Text>content</Text>
      </FullPageModal>,
    );
    expect(styleOf(screen.getByText('Edit Appointment')).fontSize).toBe(24);
    expect(styleOf(screen.getByTestId('heading-rule')).width).toBe(350);
    expect(screen.getByText('content')).toBeTruthy();
    await setWindow(680);
    expect(styleOf(screen.getByTestId('heading-rule')).width).toBe(630);
    expect(styleOf(screen.getByText('Edit Appointment')).fontSize).toBeCloseTo(40);
    // A window narrowed by 200 % zoom keeps the heading as large as on a phone's window.
    await setWindow(206);
    expect(styleOf(screen.getByText('Edit Appointment')).fontSize).toBe(24);
  });

  it('stays open on the back button and closes only when the screen says so', async () => {
    const { rerender } = await render(
      <FullPageModal visible heading="Edit">
        <Text>content</Text>
      </FullPageModal>,
    );
    const modal = modalHost();
    await act(() => modal.props.onRequestClose());
    expect(screen.getByText('content')).toBeTruthy();
    await rerender(
      <FullPageModal visible={false} heading="Edit">
        <Text>content</Text>
      </FullPageModal>,
    );
    expect(screen.queryByText('content')).toBeNull();
  });
});

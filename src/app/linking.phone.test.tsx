import { renderHook } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { hasDeviceBack, onBackPress, useCoveringPage } from '../platform/backButton';
import { linking, rootScreenListeners, takeStartPlace } from './linking';

// These tests run as the phone build: './linking' and '../platform/backButton' are the phone files.

it('gives the phone build no linking configuration: no addresses, no browser history', () => {
  expect(linking).toBeUndefined();
  expect(rootScreenListeners).toBeUndefined();
  expect(takeStartPlace()).toBeUndefined();
});

it('keeps the device back button: handlers go to BackHandler, newest first as it calls them', () => {
  expect(hasDeviceBack).toBe(true);
  const remove = jest.fn();
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
  const swallow = () => true;
  const stop = onBackPress(swallow);
  expect(listen).toHaveBeenCalledWith('hardwareBackPress', swallow);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  listen.mockRestore();
});

it('leaves pages over a screen to their own buttons: the device back button does not close them', async () => {
  const listen = jest.spyOn(BackHandler, 'addEventListener');
  const onBack = jest.fn();
  const onForward = jest.fn();
  const { rerender } = await renderHook(
    ({ shown }: { shown: boolean }) => useCoveringPage('edit', shown, { onBack, onForward }),
    {
      initialProps: { shown: true },
    },
  );
  await rerender({ shown: false });
  expect(listen).not.toHaveBeenCalled();
  expect(onBack).not.toHaveBeenCalled();
  expect(onForward).not.toHaveBeenCalled();
  listen.mockRestore();
});

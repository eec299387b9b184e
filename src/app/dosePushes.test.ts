import { Alert } from 'react-native';

import * as webPush from '../platform/webPush';
import { fakeService, NO_CONNECTION, rawReply, type Route } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { startDosePushes, stopDosePushes } from './dosePushes';

jest.mock('../platform/webPush', () => ({
  registerPushWorker: jest.fn(async () => true),
  whenNotificationsPermitted: jest.fn((then: () => void) => {
    then();
    return () => {};
  }),
  subscribeForKey: jest.fn(async () => SUBSCRIPTION),
  unsubscribe: jest.fn(async () => undefined),
}));

const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'BPk3', auth: 'c2Vj' },
};

beforeEach(() => {
  secureStoreItems.set(
    'auth',
    JSON.stringify({ status: true, user_email: 'asha@example.in', session_token: 'tok-1' }),
  );
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  await stopDosePushes();
  jest.clearAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dose pushes in the browser', () => {
  it('subscribes with the service key and hands the subscription over, once per sign-in', async () => {
    const service = fakeService({
      'GET push/key': { status: true, publicKey: 'BKey' },
      'POST push/subscription': { status: true, message: 'Push subscription stored' },
    });
    await startDosePushes();
    await startDosePushes();
    await settle();
    expect(webPush.subscribeForKey).toHaveBeenCalledTimes(1);
    expect(webPush.subscribeForKey).toHaveBeenCalledWith('BKey');
    expect(service.sent('POST push/subscription').map((r) => r.body)).toEqual([
      { endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys },
    ]);
  });

  it.each<[string, Route]>([
    ['a 404 page', rawReply('404 Not Found', 404)],
    ['no reply', NO_CONNECTION],
    ['a reply without a key', { status: false, message: 'There is no such endpoint' }],
  ])('a service that answers the key with %s leaves the app as it is', async (_case, answer) => {
    const service = fakeService({ 'GET push/key': answer });
    await startDosePushes();
    await settle();
    expect(webPush.subscribeForKey).not.toHaveBeenCalled();
    expect(service.requests.map((r) => r.endpoint)).toEqual(['push/key']);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(
      'web push',
      'the service offers no push key: no dose pushes',
    );
  });

  it('nothing is asked of the service where there is no worker (phones, old browsers)', async () => {
    jest.mocked(webPush.registerPushWorker).mockResolvedValueOnce(false);
    const service = fakeService({});
    await startDosePushes();
    await settle();
    expect(service.requests).toEqual([]);
  });

  it('sign-out ends the subscription and the next sign-in subscribes again', async () => {
    fakeService({
      'GET push/key': { status: true, publicKey: 'BKey' },
      'POST push/subscription': { status: true },
    });
    await startDosePushes();
    await settle();
    await stopDosePushes();
    expect(webPush.unsubscribe).toHaveBeenCalledTimes(1);
    await startDosePushes();
    await settle();
    expect(webPush.subscribeForKey).toHaveBeenCalledTimes(2);
  });
});

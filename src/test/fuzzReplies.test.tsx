import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { useState } from 'react';
import { Text } from 'react-native';

import { CustomButton } from '../components/CustomButton';
import { Loader } from '../components/Loader';
import { send } from '../service/request';
import { fuzzedService, fuzzReplies, replyBodies } from './fuzzReplies';
import { renderInStack } from './render';

jest.mock('../platform/alerts', () => jest.requireActual('../platform/alerts.web'));
jest.mock('../platform/log');

const decodes = (text: string) => {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
};

describe('generated replies', () => {
  it('cover every kind of body the screens must survive', () => {
    const replies = fc.sample(replyBodies(['name'], { data: ['id'] }), { numRuns: 3000, seed: 7 });
    const has = (what: (text: string, status: number) => boolean) =>
      replies.some((reply) => what(reply.text, reply.status));
    const json = (text: string) => decodes(text)?.value;
    const isObject = (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v);

    expect(has((text) => text === 'null')).toBe(true);
    expect(has((text) => text === '')).toBe(true);
    expect(has((text, status) => status === 500 && text.startsWith('<!DOCTYPE html>'))).toBe(true);
    expect(has((text) => text.length >= 100_000 && decodes(text) === null)).toBe(true);
    expect(has((text) => typeof json(text) === 'string' && text.length > 100_000)).toBe(true);
    expect(has((text) => decodes(text) === null && text.length < 100)).toBe(true);
    expect(has((text) => Array.isArray(json(text)))).toBe(true);
    expect(has((text) => typeof json(text) === 'number')).toBe(true);
    for (const type of ['number', 'boolean', 'object']) {
      const value = (text: string) => {
        const body = json(text);
        return isObject(body) ? body.name : undefined;
      };
      expect(has((text) => typeof value(text) === type)).toBe(true);
    }
    expect(
      has((text) => {
        const body = json(text);
        return isObject(body) && Array.isArray(body.data) && body.data.some(isObject);
      }),
    ).toBe(true);
  });
});

/** A screen with the faults the harness must find: a reply drawn as is, an overlay left up. */
function Fragile({ fault }: { fault: 'draws the reply' | 'leaves the overlay up' }) {
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<unknown>('');
  const go = async () => {
    setBusy(true);
    const reply = await send({ method: 'GET', endpoint: 'fragile.php', cookie: false });
    if (reply.kind === 'reply' || fault !== 'leaves the overlay up') setBusy(false);
    if (reply.kind === 'reply' && fault === 'draws the reply') {
      setShown((reply.body as { message?: unknown } | null)?.message);
    }
  };
  return (
    <>
      <CustomButton buttonText="GO" onPress={() => void go()} />
      <Text>{shown as string}</Text>
      <Loader loading={busy} />
    </>
  );
}

describe('fuzzReplies', () => {
  it.each(['draws the reply', 'leaves the overlay up'] as const)(
    'fails a screen that %s',
    async (fault) => {
      const service = fuzzedService('GET fragile.php');
      const FragileScreen = () => <Fragile fault={fault} />;
      await renderInStack({ screens: { login: FragileScreen }, route: 'login' });
      await expect(
        fuzzReplies({
          service,
          press: () => fireEvent.press(screen.getByText('GO')),
          usable: () => screen.getByText('GO'),
          runs: 300,
          seed: 11,
        }),
      ).rejects.toThrow(/Counterexample/);
    },
    60_000,
  );
});

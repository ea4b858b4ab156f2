import { useMutation } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { useContainer } from './container';
import { IntentKeys, newIntentKey, useIntentKey } from './intent_key';

function Create() {
  const { httpClientProvider } = useContainer();
  const intent = useIntentKey();
  const create = useMutation({
    mutationFn: (key: string) => httpClientProvider.post('/things', { name: 'x' }, { idempotencyKey: key }),
    onSuccess: intent.renew,
  });
  return <Button onPress={() => create.mutate(intent.key)}>Criar</Button>;
}

describe('useIntentKey', () => {
  it('keeps one key across failed presses and takes a new one after a success', async () => {
    const replies = ['network-error', { status: 500, body: {} }, { status: 201, body: {} }, { status: 201, body: {} }] as const;
    const { fetch, requests } = fakeTransport(() => replies[requests.length - 1]!);
    renderScreen(<Create />, testContainer(fetch));
    for (let press = 1; press <= 4; press += 1) {
      await act(async () => fireEvent.press(screen.getByText('Criar')));
      await waitFor(() => expect(requests).toHaveLength(press));
    }
    const keys = requests.map((r) => r.headers.get('idempotency-key'));
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('makes a fresh key each time, also without the platform generator', () => {
    const original = globalThis.crypto.randomUUID;
    try {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      const keys = new Set(Array.from({ length: 50 }, newIntentKey));
      expect(keys.size).toBe(50);
      for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('IntentKeys', () => {
  it('keeps an intent its key until it is done, and keeps intents apart', () => {
    const keys = new IntentKeys();
    const first = keys.keyFor('s:1:in');
    expect(keys.keyFor('s:1:in')).toBe(first);
    expect(keys.keyFor('s:1:out')).not.toBe(first);
    keys.done('s:1:in');
    expect(keys.keyFor('s:1:in')).not.toBe(first);
  });

  it('starts every intent afresh once what they would send has changed', () => {
    const keys = new IntentKeys();
    const before = [keys.keyFor('submitted'), keys.keyFor('in_progress')];
    keys.clear();
    expect([keys.keyFor('submitted'), keys.keyFor('in_progress')]).toEqual([expect.not.stringMatching(before[0]!), expect.not.stringMatching(before[1]!)]);
  });
});

/*
 * Checks that an idempotency key stays tied to the content of a write. The table asks one new key
 * store for two keys and compares them, with a renewal or a forget in between in some rows. The
 * screen test sends the same body four times through a React Query mutation over a fake transport
 * and reads the key from the recorded request headers. The last test covers the keys themselves
 * when `randomUUID` is absent.
 */
import { useMutation } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { useContainer } from './container';
import { createIntentKey, newIntentKey, useIntentKey, type IntentKey } from './intent_key';

/**
 * The fixed 4 and the 8, 9, a or b are what the masks on bytes 6 and 8 leave: a byte of 0xff
 * becomes 0x4f and 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function Create({ name }: { name: string }) {
  const { httpClientProvider } = useContainer();
  const intent = useIntentKey();
  const create = useMutation({
    // The key is computed from the very body that is posted, on each press. Only `onSuccess`
    // renews, so a failed press leaves the stored key for the next one.
    mutationFn: (body: { name: string }) => httpClientProvider.post('/things', body, { idempotencyKey: intent.keyFor(body) }),
    onSuccess: intent.renew,
  });
  return <Button onPress={() => create.mutate({ name })}>Criar</Button>;
}

describe('the intent key', () => {
  const draft = { student_ids: [3, 1], note: 'Comeu bem', on: new Date(Date.UTC(2026, 4, 4)) };

  it.each<[string, boolean, (intent: IntentKey) => [string, string]]>([
    ['the same content pressed again', true, (i) => [i.keyFor(draft), i.keyFor(draft)]],
    ['an equal copy written in another key order', true, (i) => [i.keyFor(draft), i.keyFor({ on: new Date(draft.on), note: 'Comeu bem', student_ids: [3, 1] })]],
    ['a changed field', false, (i) => [i.keyFor(draft), i.keyFor({ ...draft, note: 'Comeu bem.' })]],
    ['a field added', false, (i) => [i.keyFor(draft), i.keyFor({ ...draft, staff_only: true })]],
    ['the same list in another order', false, (i) => [i.keyFor(draft), i.keyFor({ ...draft, student_ids: [1, 3] })]],
    ['another day', false, (i) => [i.keyFor(draft), i.keyFor({ ...draft, on: new Date(Date.UTC(2026, 4, 5)) })]],
    ['a fresh start (reset or success)', false, (i) => [i.keyFor(draft), (i.renew(), i.keyFor(draft))]],
    ['the success of another content', true, (i) => [i.keyFor(draft), (i.keyFor('out'), i.forget('out'), i.keyFor(draft))]],
    ['the success of this content', false, (i) => [i.keyFor(draft), (i.keyFor('out'), i.forget(draft), i.keyFor(draft))]],
    ['back to content already pressed', true, (i) => [i.keyFor(draft), (i.keyFor({ ...draft, note: '' }), i.keyFor(draft))]],
  ])('%s: the same key: %s', (_, same, pair) => {
    const [first, second] = pair(createIntentKey());
    expect(first).toMatch(UUID_V4);
    expect(second === first).toBe(same);
  });

  it('one screen keeps one key across failed presses and takes a new one after a success', async () => {
    // Presses 1 and 2 fail, so press 3 still carries the first key; its success clears the store,
    // and press 4 is the first to get another.
    const replies = ['network-error', { status: 500, body: {} }, { status: 201, body: {} }, { status: 201, body: {} }] as const;
    const { fetch, requests } = fakeTransport(() => replies[requests.length - 1]!);
    renderScreen(<Create name="x" />, testContainer(fetch));
    for (let press = 1; press <= 4; press += 1) {
      await act(async () => fireEvent.press(screen.getByText('Criar')));
      await waitFor(() => expect(requests).toHaveLength(press));
    }
    const keys = requests.map((r) => r.headers.get('idempotency-key'));
    expect(keys[0]).toMatch(UUID_V4);
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('makes a fresh key each time, also without the platform generator', () => {
    const original = globalThis.crypto.randomUUID;
    try {
      // An undefined value sends `newIntentKey` past its first return to the code that builds the
      // key from bytes. `configurable` has to be true, or the `finally` block could not define the
      // property again.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      const keys = new Set(Array.from({ length: 50 }, newIntentKey));
      expect(keys.size).toBe(50);
      for (const key of keys) expect(key).toMatch(UUID_V4);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

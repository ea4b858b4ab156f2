/*
 * Runs the messaging query and mutation options through a container's query client over a fake
 * transport, with no screen involved. `setup` builds the container and signs in unless told
 * otherwise; `answer` plays the server. One table of reads drives four tests each: signed out,
 * signed in, dropped when unused and reset by sign-out. The write tests seed every list first,
 * then compare the request sent and the lists left stale.
 */
import { MutationObserver } from '@tanstack/query-core';

import type { RootContainer } from '@/core/container';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import {
  createThreadMutation,
  sendMessageMutation,
  staffProvider,
  threadMessagesProvider,
  threadsProvider,
  unreadCountProvider,
} from './messaging_providers';

/**
 * The ids are strings here while the server's records use numbers. School "3" is the one expected
 * in each request path below.
 */
const SESSION = LoggedInSession.of({ userId: '7', token: 't', persona: 'teacher', schoolId: '3', schoolName: 'Escola' });

const THREAD = { id: 12, type: 'individual', participants: [{ id: 3, name: 'Rita' }] };

/**
 * The order of the checks matters: a POST to `/threads` must be caught before the general POST,
 * which answers as a sent message. The last line serves whatever is left, such as
 * `/threads/12/messages`, with a page of one message.
 */
function answer(request: SeenRequest) {
  const path = request.url.pathname.replace('/api/v1/schools/3', '');
  if (request.method === 'POST' && path === '/threads') return { body: { data: THREAD } };
  if (request.method === 'POST') return { body: { data: { id: 40, body: 'Olá', sender_id: 7 } } };
  if (path === '/messages/unread-count') return { body: { data: { unread: 5 } } };
  if (path === '/staff') return { body: { data: [{ id: 3, name: 'Rita' }] } };
  if (path === '/threads') return { body: { data: { data: [THREAD], next_page_url: null } } };
  return { body: { data: { data: [{ id: 1, body: 'a' }], next_page_url: null } } };
}

// Seeded queries and finished writes wait minutes to be collected; drop them so jest can exit.
const built: RootContainer[] = [];
// `splice(0)` empties the array while returning its contents, so each container is cleared once
// and the next test starts with none.
afterEach(() => built.splice(0).forEach((container) => container.queryClient.clear()));

/**
 * `snapshot` is a function so that a test can read the session state again after signing out,
 * instead of holding the one from the start.
 */
function setup(signedIn = true) {
  const transport = fakeTransport(answer);
  const container = testContainer(transport.fetch);
  built.push(container);
  if (signedIn) container.sessionProvider.signIn(SESSION);
  const snapshot = () => container.sessionProvider.store.getState();
  return { container, snapshot, requests: transport.requests };
}

type Read = (container: RootContainer, snapshot: ReturnType<ReturnType<typeof setup>['snapshot']>) => unknown;
/**
 * The four reads yield different data types, so the options travel as `unknown` and are cast only
 * here.
 */
const fetchWith = (container: RootContainer, options: unknown) =>
  container.queryClient.fetchQuery(options as Parameters<RootContainer['queryClient']['fetchQuery']>[0]);

/**
 * Columns: test name, options builder, expected path, value when signed out, and the part of the
 * result that must match when signed in.
 */
const reads: [string, Read, string, unknown, unknown][] = [
  ['threadsProvider', (c, s) => threadsProvider(c, s), '/api/v1/schools/3/threads', [], [{ id: 12 }]],
  ['threadMessagesProvider(12)', (c, s) => threadMessagesProvider(c, s, 12), '/api/v1/schools/3/threads/12/messages', [], [{ body: 'a' }]],
  ['staffProvider', (c, s) => staffProvider(c, s), '/api/v1/schools/3/staff', [], [{ id: 3, name: 'Rita' }]],
  ['unreadCountProvider', (c, s) => unreadCountProvider(c, s), '/api/v1/schools/3/messages/unread-count', 0, 5],
];

describe('messaging reads', () => {
  it.each(reads)('%s signed out yields its empty value without a request', async (_, read, __, empty) => {
    const { container, snapshot, requests } = setup(false);
    await expect(fetchWith(container, read(container, snapshot()))).resolves.toEqual(empty);
    expect(requests).toHaveLength(0);
  });

  it.each(reads)('%s signed in asks for the session school', async (_, read, path, __, expected) => {
    const { container, snapshot, requests } = setup();
    // `toMatchObject` accepts only objects, and the unread count is the plain number 5, so the
    // result and the expectation are both wrapped.
    expect({ result: await fetchWith(container, read(container, snapshot())) }).toMatchObject({ result: expected });
    expect(requests.map((r) => [r.method, r.url.pathname])).toEqual([['GET', path]]);
  });

  it.each(reads)('%s is dropped once nobody watches it, so the next use asks again', async (_, read) => {
    const { container, snapshot, requests } = setup();
    await fetchWith(container, read(container, snapshot()));
    // Even with a `gcTime` of 0 the query is collected from a timer, so the test has to let timers
    // run before it asks again.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await fetchWith(container, read(container, snapshot()));
    expect(requests).toHaveLength(2);
  });

  it.each(reads)('%s starts over after sign-out', async (_, read, __, empty) => {
    const { container, snapshot } = setup();
    const before = read(container, snapshot()) as { queryKey: unknown[] };
    container.sessionProvider.signOut();
    const after = read(container, snapshot()) as { queryKey: unknown[] };
    // With equal keys, the signed-out read could be served the data cached for the earlier
    // session.
    expect(after.queryKey).not.toEqual(before.queryKey);
    await expect(fetchWith(container, after)).resolves.toEqual(empty);
  });
});

describe('messaging writes', () => {
  /** Seeds every messaging list so the test can see which ones a write marks stale. */
  function seeded() {
    const env = setup();
    const { queryClient } = env.container;
    const keys = {
      threads: threadsProvider(env.container, env.snapshot()).queryKey,
      thread12: threadMessagesProvider(env.container, env.snapshot(), 12).queryKey,
      thread13: threadMessagesProvider(env.container, env.snapshot(), 13).queryKey,
      staff: staffProvider(env.container, env.snapshot()).queryKey,
      unread: unreadCountProvider(env.container, env.snapshot()).queryKey,
    };
    // The seeded value is irrelevant, even for the numeric unread count: an entry only has to
    // exist for an invalidation to mark it.
    for (const key of Object.values(keys)) queryClient.setQueryData(key, []);
    // Nothing observes these queries, so invalidating them sets the flag without a refetch. That
    // is also why `requests` holds just the write itself.
    const stale = () =>
      Object.entries(keys)
        .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
        .map(([name]) => name);
    return { ...env, stale };
  }

  it("sends with the intent key and marks that thread's messages and the threads stale", async () => {
    const { container, requests, stale } = seeded();
    // The observer runs the options as `useMutation` would, without rendering. `mutate` resolves
    // after `onSuccess`, so the stale flags are already set when they are checked.
    const message = await new MutationObserver(container.queryClient, sendMessageMutation(container, 12)).mutate({
      body: 'Olá',
      intentKey: 'key-1',
    });
    expect(message).toMatchObject({ body: 'Olá', senderId: 7 });
    expect(requests.map((r) => [r.url.pathname, r.body, r.headers.get('idempotency-key')])).toEqual([
      ['/api/v1/schools/3/threads/12/messages', { body: 'Olá' }, 'key-1'],
    ]);
    // Names come out in the order of `keys`. Thread 13 must be missing, which shows that the
    // invalidation is bound to the thread written to.
    expect(stale()).toEqual(['threads', 'thread12']);
  });

  it('creates with the intent key, leaves absent values out and marks the threads stale', async () => {
    const { container, requests, stale } = seeded();
    const thread = await new MutationObserver(container.queryClient, createThreadMutation(container)).mutate({
      type: 'individual',
      participantIds: [3],
      intentKey: 'key-2',
    });
    expect(thread).toMatchObject({ id: 12 });
    // The student, room and subject were not given, and the body must lack those fields altogether
    // rather than carry nulls.
    expect(requests.map((r) => [r.url.pathname, r.body, r.headers.get('idempotency-key')])).toEqual([
      ['/api/v1/schools/3/threads', { type: 'individual', participant_ids: [3] }, 'key-2'],
    ]);
    expect(stale()).toEqual(['threads']);
  });
});

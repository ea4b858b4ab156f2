/*
 * Builds the options that screens pass to TanStack Query for reading and writing messages; no
 * request starts until a query or mutation uses them. Reads take a session snapshot and go through
 * `sessionQuery`, with a value to yield when signed out. Writes look the school up in the
 * container when they run. Both sides share `messagingKeys`, through which a successful write
 * marks the affected lists stale.
 */
import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { Message, MessageThread, ThreadParticipant, ThreadType } from '@/core/models/message';
import { type SessionSnapshot } from '@/core/session/session_store';
import { NONE, sessionQuery, signedIn, throwUnlessHttp } from '@/ui/session_query';

/**
 * Invalidation matches by prefix, so a key here also reaches cached queries whose key begins with
 * it and continues with more parts.
 */
export const messagingKeys = {
  threads: ['messaging', 'threads'] as const,
  // The id is part of the key, so each thread has its own cache entry: refreshing 12 leaves 13
  // alone.
  threadMessages: (threadId: number) => ['messaging', 'threadMessages', threadId] as const,
  staff: ['messaging', 'staff'] as const,
  unreadCount: ['messaging', 'unreadCount'] as const,
  sendMessage: (threadId: number) => ['messaging', 'sendMessage', threadId] as const,
  createThread: ['messaging', 'createThread'] as const,
};

/** The user's conversations, dropped when the inbox closes. */
export function threadsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly MessageThread[]>(
    snapshot,
    messagingKeys.threads,
    (s) => container.messagingApiProvider.threads(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** One conversation's messages, dropped when its screen closes. */
export function threadMessagesProvider(container: RootContainer, snapshot: SessionSnapshot, threadId: number) {
  // `threadId` goes into both the key and the request, and the two must agree, or one thread's
  // messages would be cached under another.
  return sessionQuery<readonly Message[]>(
    snapshot,
    messagingKeys.threadMessages(threadId),
    (s) => container.messagingApiProvider.messages(s.schoolId, threadId),
    { empty: NONE, gcTime: 0 },
  );
}

/** The school's staff members, for starting a conversation with a colleague. */
export function staffProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly ThreadParticipant[]>(
    snapshot,
    messagingKeys.staff,
    (s) => container.messagingApiProvider.staff(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** The home badge's number; the inbox invalidates it, nothing refreshes it on a timer. */
export function unreadCountProvider(container: RootContainer, snapshot: SessionSnapshot) {
  // The empty value is 0 rather than `NONE` because the data is a number, so the badge has a count
  // even when signed out.
  return sessionQuery(snapshot, messagingKeys.unreadCount, (s) => container.messagingApiProvider.unreadCount(s.schoolId), {
    empty: 0,
    gcTime: 0,
  });
}

/** `intentKey` is the composer's `useIntentKey().keyFor(body)`. */
export type SendMessageVariables = { readonly body: string; readonly intentKey: string };

export function sendMessageMutation(container: RootContainer, threadId: number) {
  return mutationOptions({
    mutationKey: messagingKeys.sendMessage(threadId),
    // The school is looked up when the message is sent, not when these options are built.
    mutationFn: ({ body, intentKey }: SendMessageVariables) =>
      container.messagingApiProvider.sendMessage(signedIn(container).schoolId, threadId, body, intentKey),
    throwOnError: throwUnlessHttp,
    // Runs only after a successful send. The refetches are not awaited, so the mutation settles
    // without waiting for them.
    onSuccess: () => {
      const { queryClient } = container;
      void queryClient.invalidateQueries({ queryKey: messagingKeys.threadMessages(threadId) });
      void queryClient.invalidateQueries({ queryKey: messagingKeys.threads });
    },
  });
}

/** `intentKey` is the sheet's `useIntentKey().keyFor(values)`; absent optional values are left out of the request. */
export type CreateThreadVariables = {
  readonly type: ThreadType;
  readonly participantIds: readonly number[];
  /**
   * For these three optional fields, leaving the value out and passing null mean the same: both
   * reach the API call as null.
   */
  readonly studentId?: number | null;
  readonly roomId?: number | null;
  readonly subject?: string | null;
  readonly intentKey: string;
};

export function createThreadMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: messagingKeys.createThread,
    // The arguments are positional, so their order must be kept. `{ type: 'individual',
    // participantIds: [3] }` is passed on as 'individual', [3], null, null, null and then the key.
    mutationFn: (v: CreateThreadVariables) =>
      container.messagingApiProvider.createThread(
        signedIn(container).schoolId,
        v.type,
        v.participantIds,
        v.studentId ?? null,
        v.roomId ?? null,
        v.subject ?? null,
        v.intentKey,
      ),
    throwOnError: throwUnlessHttp,
    // `void` drops the promise; if it were returned, the mutation would stay pending until the
    // list had been fetched again.
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: messagingKeys.threads }),
  });
}

import { useState } from 'react';

/** 122 random bits in the UUID v4 layout; the platform's own generator where it has one. */
export function newIntentKey(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One text per content whatever the order its object keys were written in (dates as their ISO text). */
export function contentText(content: unknown): string {
  return JSON.stringify(content ?? null, (_, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/**
 * The Idempotency-Keys of what one screen writes. A key belongs to one request's content: pressing
 * again with the same content reuses it, so an answer lost on the way never records the thing twice,
 * and changed content gets a key of its own, so the service never sees one key with two bodies.
 */
export type IntentKey = {
  /** The key of a write of this content (the request body, or what decides it). */
  keyFor(content: unknown): string;
  /** After a success, or when the screen starts over: the next write of any content is a new one. */
  renew(): void;
  /** After the success of one of several writes a screen holds: only that content starts afresh. */
  forget(content: unknown): void;
};

export function createIntentKey(): IntentKey {
  const keys = new Map<string, string>();
  return {
    keyFor(content) {
      const text = contentText(content);
      let key = keys.get(text);
      if (key === undefined) {
        key = newIntentKey();
        keys.set(text, key);
      }
      return key;
    },
    // Takes no argument, so it can be handed to `onSuccess` as it is.
    renew() {
      keys.clear();
    },
    forget(content) {
      keys.delete(contentText(content));
    },
  };
}

/** The intent keys of one screen, form, sheet or composer, for as long as it is shown. */
export function useIntentKey(): IntentKey {
  const [intent] = useState(createIntentKey);
  return intent;
}

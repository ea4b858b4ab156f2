import { useCallback, useState } from 'react';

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

/**
 * The Idempotency-Key of one intent (a form, a sheet, a composer, a kiosk visit). Every press sends
 * the same key until the write has succeeded once, so an answer lost on the way never records the
 * thing twice; call `renew` on success and the next intent gets a key of its own.
 */
export function useIntentKey(): { key: string; renew: () => void } {
  const [key, setKey] = useState(newIntentKey);
  const renew = useCallback(() => setKey(newIntentKey()), []);
  return { key, renew };
}

/**
 * The Idempotency-Keys of one screen visit, one per intent (a person and a direction, a person's
 * absence, a review's answer): a press after a lost answer reuses its key; once that write has gone through,
 * the next press of the same intent is a new one.
 */
export class IntentKeys {
  private readonly keys = new Map<string, string>();

  keyFor(intent: string): string {
    let key = this.keys.get(intent);
    if (!key) {
      key = newIntentKey();
      this.keys.set(intent, key);
    }
    return key;
  }

  done(intent: string): void {
    this.keys.delete(intent);
  }

  /** What the intents would send has changed (an edited form): every one starts afresh. */
  clear(): void {
    this.keys.clear();
  }
}

/** One `IntentKeys` for the life of the screen that calls it. */
export function useIntentKeys(): IntentKeys {
  const [keys] = useState(() => new IntentKeys());
  return keys;
}

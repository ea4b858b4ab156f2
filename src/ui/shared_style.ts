import { StyleSheet, type ViewStyle } from 'react-native';

import { argbToCss } from '@/core/theme/palette';

const registered = new Map<string, object>();

/**
 * One registered style per key, made on first use. The web build turns a registered style into a CSS
 * class once, and an object made during a draw into inline CSS on every draw; keys name a small fixed
 * set (a palette colour, a weight), never free data.
 */
export function sharedStyle<T extends object>(key: string, make: () => T): T {
  let style = registered.get(key) as T | undefined;
  if (style === undefined) {
    style = StyleSheet.create({ style: make() }).style as T;
    registered.set(key, style);
  }
  return style;
}

/** A palette colour at `alpha` as a background, the tint behind an avatar or a status. */
export function tintStyle(argb: number, alpha: number): ViewStyle {
  return sharedStyle(`tint:${argb}:${alpha}`, () => ({ backgroundColor: argbToCss(argb, alpha) }));
}

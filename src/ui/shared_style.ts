import { StyleSheet } from 'react-native';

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

import { useEffect } from 'react';
import { Platform } from 'react-native';

const APP_NAME = 'lumelo';

/** What the browser tab says for a screen: its title, then the app's name; the name alone while untitled. */
export function pageTitle(title: string): string {
  const shown = title.trim();
  return shown ? `${shown} · ${APP_NAME}` : APP_NAME;
}

/**
 * Shows `title` on `target` and hands back how to undo it. Screens stack: a pushed screen sets its title
 * over the one beneath, and closing it brings that one back.
 */
export function showTitle(target: { title: string }, title: string): () => void {
  const before = target.title;
  target.title = pageTitle(title);
  return () => {
    target.title = before;
  };
}

/** Names the browser tab (and its history entry) after the screen while it is open; nothing on native. */
export function useScreenTitle(title: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    return showTitle(document, title);
  }, [title]);
}

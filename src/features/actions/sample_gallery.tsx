/*
 * Draws the sample pictures as toggle tiles and turns presses into attach calls or local removals.
 * A press goes from `PhotoTile` to `tap`, which marks the address as attaching and starts the
 * mutation; on success the extended list goes to `publish`, which updates the ref, the rendered
 * state and the parent together. Addresses in flight and addresses attached are kept apart, and
 * `stateOf` combines them into what a tile shows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { mutationOptions, useMutation } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { RootContainer } from '@/core/container';
import { isLoggedIn } from '@/core/session/session_store';
import { argbToCss, palette } from '@/core/theme/palette';
import { useContainer } from '@/ui/container';
import { useShowSnack } from '@/ui/snack_host';
import { useMountedRef } from '@/ui/use_mounted';

export const ATTACH_FAILED_TEXT = 'Falha a anexar a imagem.';

const COLUMNS = 4;
const GAP = 6;
/**
 * Colours are written as ARGB: `0xff6476ff` is opaque with red 100, green 118 and blue 255. The
 * second argument of `argbToCss` replaces the opacity, as with the 0.15 of the attached veil.
 */
const ACCENT = 0xff6476ff;
const BROKEN = argbToCss(0xfffff5d2);

type AttachVariables = { readonly schoolId: string; readonly url: string };

/** Registers one sample with the school; each tile's call is independent, so several may overlap. */
export function attachSampleMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: ['media', 'fromUrl'] as const,
    // The gallery keeps the ids itself; a finished call is of no further use.
    gcTime: 0,
    mutationFn: ({ schoolId, url }: AttachVariables) => container.mediaApiProvider.fromUrl(schoolId, url),
  });
}

export type TileState = 'idle' | 'attaching' | 'attached';

/**
 * Each id stays paired with its address, so tiles can be matched by address while the parent gets
 * plain ids. The array's order is the order reported.
 */
type Attached = readonly (readonly [url: string, mediaId: number])[];

/**
 * The eight sample pictures a photo or video entry can carry. `onChange` gets the media ids of the
 * attached samples in the order their attachments finished.
 */
export function SampleGallery({ onChange }: { onChange: (mediaIds: number[]) => void }) {
  const container = useContainer();
  const showSnack = useShowSnack();
  const urls = useMemo(() => container.mediaApiProvider.sampleUrls(), [container]);
  // One mutation hook serves all tiles, and its own status follows just the latest call, so the
  // `attaching` set tracks each address instead.
  const attach = useMutation(attachSampleMutation(container));
  const [attaching, setAttaching] = useState<ReadonlySet<string>>(new Set());
  const [attached, setAttached] = useState<Attached>([]);
  // Answers can arrive in any order, so each one builds on the latest list, not the render's.
  const attachedRef = useRef<Attached>([]);
  // Holds the parent's current callback, so an answer that arrives several renders after the press
  // does not call an outdated one.
  const onChangeRef = useRef(onChange);
  const mounted = useMountedRef();

  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);

  // The ref is written at once, so a second answer handled before the next render already builds
  // on this list. With id 30 attached, an answer of 10 publishes `[30, 10]`.
  const publish = (next: Attached) => {
    attachedRef.current = next;
    setAttached(next);
    onChangeRef.current(next.map(([, id]) => id));
  };
  // Works on a copy of the latest set: other tiles may have changed it since this render, and
  // React needs a new object to notice the change.
  const stopAttaching = (url: string) =>
    setAttaching((set) => {
      const next = new Set(set);
      next.delete(url);
      return next;
    });

  const tap = (url: string) => {
    // Keeps one address from having two requests in flight, which could attach it twice.
    if (attaching.has(url)) return;
    if (attachedRef.current.some(([u]) => u === url)) {
      // The media item stays on the service; only the draft forgets it.
      publish(attachedRef.current.filter(([u]) => u !== url));
      return;
    }
    // Read at press time. When signed out, the press ends before the tile is marked, so it cannot
    // stay stuck as attaching.
    const session = container.sessionProvider.state;
    if (!isLoggedIn(session)) return;
    setAttaching((set) => new Set(set).add(url));
    // The promise of `mutateAsync` settles for each call, whereas callbacks passed to `mutate`
    // fire just for the latest one and would lose overlapping tiles.
    attach.mutateAsync({ schoolId: session.schoolId, url }).then(
      (mediaId) => {
        // After unmounting, a late id reaches neither the state nor the parent.
        if (!mounted.current) return;
        stopAttaching(url);
        // Appending is what gives the order of arrival; a sample detached and attached again ends
        // up last, with its new id.
        publish([...attachedRef.current, [url, mediaId]]);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        stopAttaching(url);
        // An answer that cannot be read leaves the tile idle without a word; only the client's failure is told.
        if (error instanceof HttpError) showSnack(ATTACH_FAILED_TEXT);
      },
    );
  };

  // Uses the rendered state and not the ref, since changing a ref does not cause a render.
  const stateOf = (url: string): TileState =>
    attaching.has(url) ? 'attaching' : attached.some(([u]) => u === url) ? 'attached' : 'idle';

  // Eight addresses give the slices 0 to 4 and 4 to 8. Rounding up keeps a shorter last row, whose
  // tiles would be wider because they share the full width.
  const rows = Array.from({ length: Math.ceil(urls.length / COLUMNS) }, (_, r) => urls.slice(r * COLUMNS, (r + 1) * COLUMNS));
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} testID="gallery-row" style={styles.row}>
          {row.map((url, c) => (
            <PhotoTile key={url} url={url} index={r * COLUMNS + c} state={stateOf(url)} onPress={() => tap(url)} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The picture or its placeholder is drawn first and the veil after it, so the veil lies on top.
 * `index` counts from zero, the spoken name from one.
 */
function PhotoTile({ url, index, state, onPress }: { url: string; index: number; state: TileState; onPress: () => void }) {
  // Nothing sets this back, so a failed picture stays replaced until the tile is mounted again.
  // The tile can still be pressed.
  const [broken, setBroken] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Foto de exemplo ${index + 1}`}
      accessibilityState={{ selected: state === 'attached', busy: state === 'attaching', disabled: state === 'attaching' }}
      aria-pressed={state === 'attached'}
      disabled={state === 'attaching'}
      onPress={onPress}
      style={styles.tile}
    >
      {broken ? (
        <View testID="broken-image" style={[StyleSheet.absoluteFill, styles.broken]}>
          <MaterialIcons name="broken-image" size={24} color={palette.muted} aria-hidden />
        </View>
      ) : (
        <Image source={{ uri: url }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setBroken(true)} />
      )}
      {state === 'attached' && (
        <View testID="attached-veil" style={[StyleSheet.absoluteFill, styles.attached]}>
          <MaterialIcons name="check-circle" size={20} color={palette.primary} style={styles.check} aria-hidden />
        </View>
      )}
      {state === 'attaching' && (
        <View testID="attaching-veil" style={[StyleSheet.absoluteFill, styles.attaching]}>
          <ActivityIndicator size="small" color={palette.primary} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the picture to the rounded corners, and `flex: 1` with an aspect
 * ratio of 1 makes square tiles that share the row's width.
 */
const styles = StyleSheet.create({
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  tile: { flex: 1, aspectRatio: 1, borderRadius: 10, overflow: 'hidden' },
  broken: { backgroundColor: BROKEN, alignItems: 'center', justifyContent: 'center' },
  attached: { borderRadius: 10, borderWidth: 3, borderColor: argbToCss(ACCENT), backgroundColor: argbToCss(ACCENT, 0.15) },
  check: { position: 'absolute', top: 4, right: 4 },
  attaching: { backgroundColor: 'rgba(255, 255, 255, 0.6)', alignItems: 'center', justifyContent: 'center' },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Activity } from '@/core/models/activity';
import { formatDayTime } from '@/core/models/dates';
import { palette } from '@/core/theme/palette';
import { textSafe } from '@/core/theme/text_safe';
import { useContainer, useSession } from '@/ui/container';
import { MODAL_PROPS, useModalFocus } from '@/ui/modal_focus';
import { Text } from '@/ui/text';

import { photoCounter, stepOfKey } from './photo_names';
import { savePhotoMutation } from './photo_providers';
import { PhotoStage } from './photo_stage';

const INK = textSafe.onInk;
const SAVE_FAILED = 'Não foi possível guardar a foto.';

type Props = { activity: Activity; start: number; opener: RefObject<unknown>; onClose: () => void; showSnack: (text: string) => void };

/** On the web the arrow keys turn the page while the viewer is up (focus is kept inside it). */
function useArrowKeys(step: (by: -1 | 1) => void) {
  const onStep = useEffectEvent(step);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const by = stepOfKey(event.key);
      if (by === 0) return;
      event.preventDefault();
      onStep(by);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** A 48 px round button on the dark frame, named for screen readers, with its label shown when it has one. */
function FrameButton(props: { icon: string; label: string; onPress: () => void; disabled?: boolean; showLabel?: boolean; busy?: boolean }) {
  const { icon, label, onPress, disabled = false, showLabel = false, busy = false } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, showLabel && styles.labelled, disabled && styles.disabled, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={INK.text} />
      ) : (
        <MaterialIcons name={icon as 'close'} size={26} color={INK.text} aria-hidden />
      )}
      {showLabel ? (
        <Text weight="semiBold" color={INK.text}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * A card's pictures over the whole screen, as a modal dialog named by the activity: one at a time,
 * "1 de 3" between the buttons that turn the page, "Guardar" to keep the one shown.
 */
export function PhotoViewer({ activity, start, opener, onClose, showSnack }: Props) {
  const count = activity.media.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(start, 0), Math.max(count - 1, 0)));
  const media = activity.media[index];
  const ref = useRef<View>(null);
  const insets = useSafeAreaInsets();
  const container = useContainer();
  const snapshot = useSession();
  const titleId = `photo-viewer-title-${activity.id}`;

  useModalFocus(ref, { onEscape: onClose, initialFocus: 'first', returnTo: opener });
  const step = useCallback((by: -1 | 1) => setIndex((i) => Math.min(Math.max(i + by, 0), count - 1)), [count]);
  useArrowKeys(step);

  const save = useMutation({ ...savePhotoMutation(container, snapshot), onError: () => showSnack(SAVE_FAILED) });
  const details = [activity.studentsLabel, formatDayTime(activity.eventDate)].filter((part) => part !== '').join(' · ');
  const position = photoCounter(index, count);

  return (
    <View
      ref={ref}
      role="dialog"
      {...MODAL_PROPS}
      aria-labelledby={titleId}
      onAccessibilityEscape={onClose}
      style={[styles.frame, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="photo-viewer"
    >
      <View style={styles.top}>
        <FrameButton icon="close" label="Fechar" onPress={onClose} />
        <View style={styles.headings}>
          <Text variant="titleMedium" weight="bold" color={INK.text} nativeID={titleId} accessibilityRole="header" numberOfLines={1}>
            {activity.actionType.labelPt}
          </Text>
          <Text variant="bodySmall" color={INK.text} numberOfLines={2}>
            {details}
          </Text>
        </View>
        <FrameButton
          icon="download"
          label="Guardar"
          showLabel
          busy={save.isPending}
          disabled={!media}
          onPress={() => save.mutate({ activity, index })}
        />
      </View>
      <View style={styles.stage}>
        {media ? (
          <PhotoStage key={media.id} mediaId={media.id} label={`Foto ${position}`} onSwipe={step} />
        ) : null}
      </View>
      {count > 1 ? (
        <View style={styles.bottom}>
          <FrameButton icon="chevron-left" label="Anterior" onPress={() => step(-1)} disabled={index === 0} />
          <Text color={INK.text} weight="semiBold" style={styles.counter} testID="photo-counter">
            {position}
          </Text>
          <FrameButton icon="chevron-right" label="Seguinte" onPress={() => step(1)} disabled={index === count - 1} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, backgroundColor: INK.surface },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 8 },
  headings: { flex: 1, minWidth: 0 },
  stage: { flex: 1, overflow: 'hidden' },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24, paddingVertical: 8 },
  counter: { minWidth: 64, textAlign: 'center', fontSize: 16 },
  button: {
    minWidth: 48,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  labelled: { paddingHorizontal: 14, borderWidth: 1, borderColor: palette.white },
  disabled: { opacity: 0.35 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
});

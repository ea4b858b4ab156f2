import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { Image, PanResponder, View } from 'react-native';

import { useContainer, useSession } from '@/ui/container';

import { swipeStep } from './photo_names';
import { photoProvider } from './photo_providers';
import { StageFailed, StageLoading, stageStyles, type StageProps } from './photo_stage_parts';

/** An object URL for the bytes while they are shown; it is revoked as soon as they are not. */
function useObjectUrl(blob: Blob | null): string | null {
  const href = useMemo(() => (blob ? URL.createObjectURL(blob) : null), [blob]);
  useEffect(() => {
    if (!href) return;
    return () => URL.revokeObjectURL(href);
  }, [href]);
  return href;
}

/** The picture's bytes come through the client (with the token), then show from an object URL. */
export function PhotoStage({ mediaId, label, onSwipe }: StageProps) {
  const photo = useQuery(photoProvider(useContainer(), useSession(), mediaId));
  const bytes = photo.data?.bytes;
  const blob = bytes instanceof Blob ? bytes : null;
  const href = useObjectUrl(blob);
  const [drawn, setDrawn] = useState<{ href: string; ok: boolean } | null>(null);
  const status = photo.isError || (drawn?.href === href && !drawn.ok) || (photo.isSuccess && !blob) ? 'failed' : drawn?.href === href && href ? 'shown' : 'loading';

  // A phone's finger turns the page; the mouse and keys have the buttons and the arrows.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_, g) => {
          const step = swipeStep(g.dx, g.dy);
          if (step !== 0) onSwipe(step);
        },
      }),
    [onSwipe],
  );

  return (
    <View style={stageStyles.fill} {...swipe.panHandlers}>
      {href ? (
        <Image
          source={{ uri: href }}
          resizeMode="contain"
          style={stageStyles.fill}
          accessibilityLabel={label}
          onLoad={() => setDrawn({ href, ok: true })}
          onError={() => setDrawn({ href, ok: false })}
        />
      ) : null}
      {status === 'loading' ? <StageLoading /> : null}
      {status === 'failed' ? <StageFailed /> : null}
    </View>
  );
}

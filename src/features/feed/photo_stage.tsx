/*
 * Draws one picture natively and lets touches zoom it, move it or turn the page. The gestures
 * write shared values: scale, x and y are what is drawn now, and their saved twins are where the
 * last finished gesture left them. A saved scale above 1 decides whether a drag moves the picture
 * or counts as a swipe. Zoom and load status live as long as the mounted component; a new mediaId
 * alone resets neither.
 */
import { useMemo, useState } from 'react';
import { Image, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { isLoggedIn } from '@/core/session/session_store';
import { useContainer, useSession } from '@/ui/container';

import { swipeStep } from './photo_names';
import { StageFailed, StageLoading, stageStyles, type StageProps } from './photo_stage_parts';

const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;

/** Pinch or double tap to zoom, a drag to look around while zoomed, a sideways swipe to turn the page. */
function useZoom(onSwipe: (step: -1 | 1) => void) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const gesture = useMemo(() => {
    const reset = () => {
      'worklet';
      scale.set(withTiming(1));
      x.set(withTiming(0));
      y.set(withTiming(0));
      savedScale.set(1);
      savedX.set(0);
      savedY.set(0);
    };
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        // e.scale starts at 1 with each pinch, so it multiplies the zoom already reached: 2.5
        // pinched by 2 gives 5, held at 4.
        scale.set(Math.min(MAX_ZOOM, Math.max(1, savedScale.get() * e.scale)));
      })
      .onEnd(() => {
        // Snaps a nearly closed pinch to exactly 1. A saved 1.02 would count as zoomed, and
        // sideways drags would stop turning the page.
        if (scale.get() < 1.05) reset();
        else savedScale.set(scale.get());
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd(() => {
        if (savedScale.get() > 1) {
          reset();
          return;
        }
        scale.set(withTiming(DOUBLE_TAP_ZOOM));
        // Saved at once, while scale is still animating, so a drag that follows already moves the
        // picture.
        savedScale.set(DOUBLE_TAP_ZOOM);
      });
    const pan = Gesture.Pan()
      .onUpdate((e) => {
        if (savedScale.get() <= 1) return;
        // The translation counts from the drag's own start: a saved 40 and a drag of -15 draw at
        // 25.
        x.set(savedX.get() + e.translationX);
        y.set(savedY.get() + e.translationY);
      })
      .onEnd((e) => {
        if (savedScale.get() > 1) {
          savedX.set(x.get());
          savedY.set(y.get());
          return;
        }
        const step = swipeStep(e.translationX, e.translationY);
        // Gesture callbacks run on the UI thread, while onSwipe is a plain JS function and has to
        // be called on its own thread.
        if (step !== 0) runOnJS(onSwipe)(step);
      });
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [onSwipe, scale, savedScale, x, y, savedX, savedY]);

  // Moving comes before scaling in the list, so the picture follows the finger one to one at any
  // zoom.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));
  return { gesture, style };
}

/** The picture straight from the service, the token sent by the image view itself. */
export function PhotoStage({ mediaId, label, onSwipe }: StageProps) {
  const container = useContainer();
  const { session } = useSession();
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const { gesture, style } = useZoom(onSwipe);
  const source = useMemo(
    () =>
      isLoggedIn(session)
        ? { uri: container.mediaApiProvider.imageUrl(session.schoolId, mediaId), headers: { Authorization: `Bearer ${session.token}` } }
        : null,
    [container, session, mediaId],
  );

  return (
    <GestureHandlerRootView style={stageStyles.fill}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[stageStyles.fill, style]}>
          {source ? (
            <Image
              source={source}
              resizeMode="contain"
              style={stageStyles.fill}
              accessibilityLabel={label}
              onLoad={() => setStatus('shown')}
              onError={() => setStatus('failed')}
            />
          ) : null}
        </Animated.View>
      </GestureDetector>
      <View pointerEvents="box-none" style={stageStyles.over}>
        {status === 'loading' && source ? <StageLoading /> : null}
        {status === 'failed' || !source ? <StageFailed /> : null}
      </View>
    </GestureHandlerRootView>
  );
}

/*
 * A track whose thumb is dragged to the far end to confirm an action. The pan handlers run on the
 * UI thread and share the track width, the thumb offset and the drag's starting offset through
 * shared values, from which the thumb and fill styles are derived. A finished drag and the
 * accessibility action both end in the same JS-thread function, which runs the callback and
 * schedules the thumb's return. The width must have been measured by a layout pass before a swipe
 * can complete.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  BUTTON_WIDTH,
  COMPLETE_HOLD_MS,
  THUMB_INSET,
  TRACK_HEIGHT,
  clampOffset,
  fillWidth,
  getMaxDist,
  isSwipeComplete,
  withAlpha,
} from '../swipeLogic';
import { useTranslation } from '../../i18n';
import { makeShadow } from '../shadow';
import { Colors, FontFamily, FontSize, Radius } from '../tokens';

export interface SwipeButtonProps {
  title: string;
  onSwipeComplete: () => void;
  /** Ionicons glyph on the thumb. */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** `#RRGGBB`. */
  backgroundColor?: string;
  testID?: string;
}

export function SwipeButton({
  title,
  onSwipeComplete,
  icon = 'chevron-forward',
  backgroundColor = Colors.primary,
  testID = 'swipe-button',
}: SwipeButtonProps) {
  const { t } = useTranslation('common');
  // Stays 0 until the first layout, which leaves the thumb no distance to travel.
  const containerWidth = useSharedValue(0);
  const translateX = useSharedValue(0);
  // Thumb offset at the start of the current drag, so that grabbing a parked thumb continues from
  // the end instead of jumping to the left.
  const startX = useSharedValue(0);

  // Return timers are deliberately not cancelled by later gestures, only on unmount.
  const [returnTimers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  // Several returns can be pending at once, because a second swipe may complete during the hold of
  // the first; unmounting clears them all.
  useEffect(
    () => () => {
      returnTimers.forEach(clearTimeout);
      returnTimers.clear();
    },
    [returnTimers],
  );

  /** Runs on the JS thread once per completed swipe, whichever way it was completed. */
  const finishSwipe = useCallback(() => {
    const timer = setTimeout(() => {
      returnTimers.delete(timer);
      translateX.set(withSpring(0));
    }, COMPLETE_HOLD_MS);
    // Registered before the callback runs, so if the callback unmounts the button the cleanup
    // still finds this timer, and if it throws the thumb still returns.
    returnTimers.add(timer);
    onSwipeComplete();
  }, [onSwipeComplete, returnTimers, translateX]);

  // Rebuilt whenever onSwipeComplete changes identity, since finishSwipe depends on it; otherwise
  // the gesture would keep calling an old callback.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`${testID}-pan`)
        .onStart(() => {
          startX.set(translateX.get());
        })
        .onUpdate((e) => {
          // On a 400 wide track with a travel of 336, a drag of -50 from the parked end gives 286,
          // and one of 5000 is held at 336.
          translateX.set(
            clampOffset(startX.get(), e.translationX, getMaxDist(containerWidth.get())),
          );
        })
        .onEnd(() => {
          const maxDist = getMaxDist(containerWidth.get());
          // Judges the clamped thumb offset rather than the finger's translation, so a drag that
          // began at the end counts its starting point too.
          if (isSwipeComplete(translateX.get(), maxDist)) {
            translateX.set(withSpring(maxDist));
            // This handler is a worklet on the UI thread, while finishSwipe sets a timer and calls
            // a prop, so it has to be posted to the JS thread.
            scheduleOnRN(finishSwipe);
          } else {
            translateX.set(withSpring(0));
          }
        }),
    [containerWidth, finishSwipe, startX, testID, translateX],
  );

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName !== 'activate') return;
      // Jumps to the completed state with no threshold to pass. This already runs on the JS
      // thread, so finishSwipe is called directly.
      translateX.set(withSpring(getMaxDist(containerWidth.get())));
      finishSwipe();
    },
    [containerWidth, finishSwipe, translateX],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // Takes effect at the next drag update, release or action; a thumb that is already parked is
      // not moved.
      containerWidth.set(e.nativeEvent.layout.width);
    },
    [containerWidth],
  );

  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: translateX.get() }] }));
  const fillStyle = useAnimatedStyle(() => ({ width: fillWidth(translateX.get()) }));

  return (
    <View
      testID={testID}
      style={styles.track}
      onLayout={onLayout}
      accessible
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={t('swipe.hint')}
      accessibilityActions={[{ name: 'activate', label: title }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <Text style={styles.title}>{title}</Text>
      <Animated.View
        style={[styles.fill, { backgroundColor: withAlpha(backgroundColor, '33') }, fillStyle]}
      />
      <GestureDetector gesture={pan}>
        <Animated.View
          testID={`${testID}-thumb`}
          style={[styles.thumb, { backgroundColor }, thumbStyle]}
        >
          <Ionicons name={icon} size={28} color="#FFFFFF" />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/**
 * The title's side padding equals the thumb's width plus its inset, which keeps the text centred
 * and clear of the resting thumb. Half the thumb's height as a negative margin centres it on the
 * 50% line.
 */
const styles = StyleSheet.create({
  // The track grows with its title when the rider's text size is large; the thumb stays
  // centred in it.
  track: {
    width: '100%',
    minHeight: TRACK_HEIGHT,
    borderRadius: Radius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: {
    paddingHorizontal: BUTTON_WIDTH + THUMB_INSET,
    paddingVertical: THUMB_INSET,
    textAlign: 'center',
    fontFamily: FontFamily.semiBold,
    fontSize: FontSize.md,
    color: Colors.textSecondary,
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: Radius.full,
  },
  thumb: {
    position: 'absolute',
    left: THUMB_INSET,
    top: '50%',
    marginTop: -BUTTON_WIDTH / 2,
    width: BUTTON_WIDTH,
    height: BUTTON_WIDTH,
    borderRadius: BUTTON_WIDTH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...makeShadow('#000000', 2, 0.2, 3, 3),
  },
});

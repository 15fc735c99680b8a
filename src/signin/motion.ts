import {
  FadeIn,
  FadeInDown,
  FadeInLeft,
  FadeInRight,
  FadeInUp,
  ZoomIn,
} from 'react-native-reanimated';

// Entrance motions of the sign-in screens. FadeInUp starts above its place,
// FadeInDown below it.

/** Slides down into place from `distance` above. */
export const slideDown = (distance: number, duration: number, delay = 0) =>
  FadeInUp.duration(duration)
    .delay(delay)
    .withInitialValues({ transform: [{ translateY: -distance }] });

/** Rises into place from `distance` below. */
export const rise = (distance: number, duration: number, delay = 0) =>
  FadeInDown.duration(duration)
    .delay(delay)
    .withInitialValues({ transform: [{ translateY: distance }] });

/** Rises from `distance` below on the screens' soft spring. */
export const springRise = (distance: number, delay: number) =>
  FadeInDown.springify()
    .damping(15)
    .stiffness(100)
    .delay(delay)
    .withInitialValues({
      transform: [{ translateY: distance }],
    });

/** Drops into place from `distance` above on the soft spring. */
export const springDrop = (distance: number, delay: number) =>
  FadeInUp.springify()
    .damping(15)
    .stiffness(100)
    .delay(delay)
    .withInitialValues({
      transform: [{ translateY: -distance }],
    });

export const slideFromLeft = (distance: number, duration: number, delay = 0) =>
  FadeInLeft.duration(duration)
    .delay(delay)
    .withInitialValues({ transform: [{ translateX: -distance }] });

export const slideFromRight = (distance: number, duration: number, delay = 0) =>
  FadeInRight.duration(duration)
    .delay(delay)
    .withInitialValues({ transform: [{ translateX: distance }] });

export const fadeIn = (duration: number, delay = 0) => FadeIn.duration(duration).delay(delay);

/** Grows from nothing to full size. */
export const growIn = (duration: number, delay = 0) => ZoomIn.duration(duration).delay(delay);

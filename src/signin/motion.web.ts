import {
  FadeIn,
  FadeInDown,
  FadeInLeft,
  FadeInRight,
  FadeInUp,
  ZoomIn,
} from 'react-native-reanimated';

// The web's entrance motions are the presets as they are, moving 25 px whatever the
// distance asked. Reanimated's web player takes an entrance with initial values of
// its own (`withInitialValues`) for a custom keyframe, and a while after it ends pins
// the element at `position: absolute` where it stood: the block leaves the flow and
// the blocks below slide up under it. The presets end where the layout put them.

/** Slides down into place from above. */
export const slideDown = (_distance: number, duration: number, delay = 0) =>
  FadeInUp.duration(duration).delay(delay);

/** Rises into place from below. */
export const rise = (_distance: number, duration: number, delay = 0) =>
  FadeInDown.duration(duration).delay(delay);

/** Rises from below on the screens' soft spring. */
export const springRise = (_distance: number, delay: number) =>
  FadeInDown.springify().damping(15).stiffness(100).delay(delay);

/** Drops into place from above on the soft spring. */
export const springDrop = (_distance: number, delay: number) =>
  FadeInUp.springify().damping(15).stiffness(100).delay(delay);

export const slideFromLeft = (_distance: number, duration: number, delay = 0) =>
  FadeInLeft.duration(duration).delay(delay);

export const slideFromRight = (_distance: number, duration: number, delay = 0) =>
  FadeInRight.duration(duration).delay(delay);

export const fadeIn = (duration: number, delay = 0) => FadeIn.duration(duration).delay(delay);

/** Grows from nothing to full size. */
export const growIn = (duration: number, delay = 0) => ZoomIn.duration(duration).delay(delay);

// Entrance motions of the sign-in screens, as plain descriptions that `Entrance` plays.

export interface Motion {
  /** Where the view starts, relative to its place. */
  fromX: number;
  fromY: number;
  /** Starts at this size and grows to full size; 1 when it keeps its size. */
  fromScale: number;
  /** A timed run of this many ms; without it, the screens' soft spring. */
  duration?: number;
  delay: number;
}

const motion = (m: Partial<Motion> & { delay?: number }): Motion => ({
  fromX: 0,
  fromY: 0,
  fromScale: 1,
  ...m,
  delay: m.delay ?? 0,
});

/** Slides down into place from `distance` above. */
export const slideDown = (distance: number, duration: number, delay = 0) =>
  motion({ fromY: -distance, duration, delay });

/** Rises into place from `distance` below. */
export const rise = (distance: number, duration: number, delay = 0) =>
  motion({ fromY: distance, duration, delay });

/** Rises from `distance` below on the screens' soft spring. */
export const springRise = (distance: number, delay: number) => motion({ fromY: distance, delay });

/** Drops into place from `distance` above on the soft spring. */
export const springDrop = (distance: number, delay: number) => motion({ fromY: -distance, delay });

export const slideFromLeft = (distance: number, duration: number, delay = 0) =>
  motion({ fromX: -distance, duration, delay });

export const slideFromRight = (distance: number, duration: number, delay = 0) =>
  motion({ fromX: distance, duration, delay });

export const fadeIn = (duration: number, delay = 0) => motion({ duration, delay });

/** Grows from nothing to full size. */
export const growIn = (duration: number, delay = 0) => motion({ fromScale: 0, duration, delay });

/** The soft spring of the sign-in screens' entrances. */
export const ENTRANCE_SPRING = { damping: 15, stiffness: 100 } as const;

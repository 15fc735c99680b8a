// Controls that run on the animation and gesture libraries. Kept out of the main barrel so
// the sign-in screens, which use none of them, load without those libraries on the web.
export { Appear, type AppearProps } from './Appear';
export { Chip, pressedOnWeb, type ChipProps } from './Chip';
export { SwipeButton, type SwipeButtonProps } from './SwipeButton';
export { StatCard, type StatCardProps } from './StatCard';
export { Skeleton, SkeletonCard, SkeletonListItem, type SkeletonProps } from './Skeleton';

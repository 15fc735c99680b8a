export * from './tokens';
export {
  AnimatedButton,
  type AnimatedButtonProps,
  type ButtonSize,
  type ButtonVariant,
} from './AnimatedButton';
export {
  BUTTON_WIDTH,
  COMPLETE_HOLD_MS,
  COMPLETE_THRESHOLD,
  clampOffset,
  fillWidth,
  getMaxDist,
  isSwipeComplete,
  withAlpha,
} from './swipeLogic';
export { Badge, StatusBadge, type BadgeProps, type StatusBadgeProps } from './Badge';
export { lightImpact } from './haptics';
export {
  DialogHost,
  InPageDialog,
  acknowledge,
  confirmAction,
  showAlert,
  type Confirmation,
  type Dialog,
  type DialogButton,
  type DialogButtonStyle,
  type InPageDialogProps,
} from './dialogs';
export { Text, type ColorRole, type TextPreset, type TextProps } from './Text';
export { IconButton, type IconButtonProps, type IconName } from './IconButton';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';

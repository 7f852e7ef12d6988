// The widget kit. Screens import from here; its design tokens are in ./theme.
export { AppBar, type AppBarProps, PageScaffold, type PageScaffoldProps } from './AppBar';
export { Button, type ButtonProps, IconButton, type IconButtonProps } from './Button';
export { ActionChip, type ActionChipProps, ChoiceChip, type ChoiceChipProps } from './Chip';
export type { DialogOptions } from './Dialog';
export { Icon, type IconProps } from './Icon';
export { afterNextFrame, inIdleSlices, whenIdle, whenPaintedAndIdle } from './idle';
export { type LazyComponent, lazyComponent } from './Lazy';
export {
  type NavigatorApi,
  NavigatorProvider,
  type PageContext,
  preloadLayers,
  useNavigator,
  usePage,
} from './Navigator';
export { CircularProgress, type CircularProgressProps, WaitingPage } from './Progress';
export { type Segment, SegmentedControl, type SegmentedControlProps } from './SegmentedControl';
export type { SheetOptions } from './Sheet';
export { Slider, type SliderProps, sliderValueAt } from './Slider';
export {
  SNACK_DURATION_MS,
  type SnackAction,
  type SnackMessenger,
  useSnack,
  useSnackAnchor,
} from './Snack';
export { Switch, type SwitchProps } from './Switch';
export { TabHeader, type TabHeaderProps } from './TabHeader';
export { useControllerValue } from './useControllerValue';
export { type Listenable, useListenable } from './useListenable';
export { ONE_TAP_MS, type OnceGuard, oncePer, useOncePer } from './useOncePer';

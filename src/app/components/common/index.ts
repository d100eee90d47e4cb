export { NotFound, type NotFoundProps } from './NotFound';
export { UtilityListTile, type UtilityListTileProps } from './UtilityListTile';
export { IconTextWidget, type IconTextWidgetProps } from './IconTextWidget';
export { SlideFadeTransition, type SlideFadeTransitionProps } from './SlideFadeTransition';
export { FitText, type FitTextProps } from './FitText';
export {
  LinearPercentIndicator,
  percentOutOfRangeMessage,
  type LinearPercentIndicatorProps,
} from './LinearPercentIndicator';

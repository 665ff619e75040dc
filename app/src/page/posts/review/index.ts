export {
  ReviewWidget,
  deleteReview,
  initialReviewState,
  reviewFields,
  reviewStatuses,
  saveReview,
} from './ReviewWidget';
export type { ReviewWidgetProps, ReviewWidgetState } from './ReviewWidget';
export { ColorPicker } from './ColorPicker';
export type { ColorPickerProps, ColorPickerState } from './ColorPicker';
export { Color, intToColor, kStandardBlue, materialPrimaries } from './intToColor';

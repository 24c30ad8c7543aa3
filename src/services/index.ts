// Services that screens run: position tracking and the rating prompt.
export { startLocationMonitoring, stopLocationMonitoring } from './locationTracking';
export type { TrackingContext, TrackingState } from './locationTracking';
export { checkforRating, countGoodAction, requestRating } from './rating';

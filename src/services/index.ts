// Services that screens run: position tracking and the rating prompt.
export { startLocationMonitoring, stopLocationMonitoring } from './locationTracking';
export { checkforRating, countGoodAction } from './rating';

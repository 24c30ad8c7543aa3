// The rating prompt's two device keys. Sign-in gives them their first values
// and the rating service reads them, so they sit below both.
export const GOOD_ACTIONS_KEY = 'qvGoodActions';
export const HAS_RATED_KEY = 'qvHasRated';

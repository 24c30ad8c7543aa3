import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';

/** What the two reset screens share: the heading band and the bottom button. */
export const resetStyles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
  },
  band: {
    height: 100,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  heading: {
    fontWeight: 'bold',
    fontSize: 21,
    textAlign: 'center',
  },
  /** Keeps a field row clear of the screen's right edge. */
  row: {
    paddingRight: 20,
  },
  error: {
    color: colors.error,
    fontSize: 16,
    marginHorizontal: 10,
    marginBottom: 10,
  },
  bottomButton: {
    // Longhands, so the button's own `flex: 1` can't leave a zero-height basis on web.
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 75,
    height: 75,
    alignSelf: 'stretch',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    marginLeft: 0,
    marginRight: 0,
    marginBottom: 0,
  },
});

import { StyleSheet } from 'react-native';

/** What the two reset screens share: the heading band and the bottom button. */
export const resetStyles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#fff',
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
  error: {
    color: 'red',
    fontSize: 16,
    marginHorizontal: 10,
    marginBottom: 10,
  },
  bottomButton: {
    flex: 0,
    height: 75,
    alignSelf: 'stretch',
    justifyContent: 'center',
    backgroundColor: '#00BBFF',
    marginLeft: 0,
    marginRight: 0,
    marginBottom: 0,
  },
});

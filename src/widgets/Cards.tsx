import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

export type ContainerProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A plain container with side and top margins. */
export function Card({ children, style, testID }: ContainerProps) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A white, lightly bordered cell open at the bottom, with a soft shadow. */
export function BorderCard({ children, style, testID }: ContainerProps) {
  return (
    <View style={[styles.borderCard, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A row container without padding, laid out from the left. */
export function CardSection({ children, style, testID }: ContainerProps) {
  return (
    <View style={[styles.cardSection, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A list row: a bordered cell closed on all four sides. */
export function ConnectionCard({ children, style, testID }: ContainerProps) {
  return (
    <View style={[styles.connectionCard, style]} testID={testID}>
      {children}
    </View>
  );
}

const shadow = {
  shadowColor: colors.shadow,
  shadowOffset: { width: 0, height: 2 },
  shadowOpacity: 0.1,
  shadowRadius: 2,
  elevation: 1,
} as const;

const styles = StyleSheet.create({
  card: {
    marginLeft: 5,
    marginRight: 5,
    marginTop: 10,
  },
  borderCard: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.border,
    borderRadius: 2,
    marginTop: 10,
    ...shadow,
  },
  cardSection: {
    padding: 0,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    position: 'relative',
  },
  connectionCard: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 2,
    marginTop: 10,
    marginLeft: 2,
    marginRight: 2,
    marginBottom: 6,
    ...shadow,
  },
});

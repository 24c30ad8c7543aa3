import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A map that opens on a region and shows one marker at its centre. */
export type PassbyMapProps = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
  style?: StyleProp<ViewStyle>;
};

export type PassbyMapComponent = ComponentType<PassbyMapProps>;

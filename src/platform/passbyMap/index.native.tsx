// Phones: the platform's own map. The member may move it; nothing is reported back.
import { StyleSheet, View } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import type { PassbyMapComponent, PassbyMapProps } from './types';

export type { PassbyMapProps } from './types';

/**
 * The region is only an initial one: if the coordinates change later, the marker follows them but
 * the view stays where the member left it.
 */
export const PassbyMap = (({ latitude, longitude, latitudeDelta, longitudeDelta, style }: PassbyMapProps) => (
  <View style={[styles.card, style]}>
    <MapView style={StyleSheet.absoluteFill} initialRegion={{ latitude, longitude, latitudeDelta, longitudeDelta }}>
      <Marker coordinate={{ latitude, longitude }} />
    </MapView>
  </View>
)) satisfies PassbyMapComponent;

/**
 * The map is absolutely positioned and adds no height, so the card's size comes from `flex` or the
 * caller's style.
 */
const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden', marginLeft: 5, marginRight: 5, marginTop: 10 },
});

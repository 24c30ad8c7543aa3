// Browsers: Leaflet over the tile server of the build settings. The marker is
// a drawn circle, so it shows even when no tile can be loaded.
import 'leaflet/dist/leaflet.css';

import { StyleSheet, View } from 'react-native';
import { CircleMarker, MapContainer, TileLayer } from 'react-leaflet';

import { settings } from '@/shell/settings';
import { Card } from '@/widgets';

import type { PassbyMapComponent, PassbyMapProps } from './types';

export type { PassbyMapProps } from './types';

export const PassbyMap = (({ latitude, longitude, latitudeDelta, longitudeDelta, style }: PassbyMapProps) => {
  // Leaflet opens on bounds rather than spans: the same region, the point at its centre.
  const bounds: [[number, number], [number, number]] = [
    [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
    [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
  ];
  return (
    <Card style={[styles.card, style]}>
      <View style={styles.fill} testID="passby-map">
        <MapContainer bounds={bounds} style={{ width: '100%', height: '100%' }} attributionControl>
          <TileLayer url={settings.mapTileUrl} attribution="&copy; OpenStreetMap contributors" />
          <CircleMarker
            center={[latitude, longitude]}
            radius={9}
            pathOptions={{ color: '#ffffff', weight: 3, fillColor: '#00BBFF', fillOpacity: 1 }}
          />
        </MapContainer>
      </View>
    </Card>
  );
}) satisfies PassbyMapComponent;

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});

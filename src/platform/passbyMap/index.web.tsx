// Browsers: a small slippy map of our own over the tile server of the build
// settings (Web Mercator tiles, 256 points square), dragged to move and zoomed
// with two buttons. The marker is a drawn circle, so it shows even when no
// tile can be loaded. A full map library would be most of the web bundle for
// this one view.
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { settings } from '@/config/settings';
import { colors } from '@/theme/colors';

import type { PassbyMapComponent, PassbyMapProps } from './types';

export type { PassbyMapProps } from './types';

const TILE = 256;
const MIN_ZOOM = 1;
const MAX_ZOOM = 19;
const MARKER = 18;

type Point = { x: number; y: number };

/** Where a position lies on the whole world's map at `zoom`, in points from its top left corner. */
export function worldPoint(latitude: number, longitude: number, zoom: number): Point {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The deepest zoom at which a view `width` points wide still shows `longitudeSpan` degrees. */
export function zoomForSpan(longitudeSpan: number, width: number): number {
  if (!(longitudeSpan > 0) || !(width > 0)) return 15;
  const zoom = Math.floor(Math.log2((360 * width) / (TILE * longitudeSpan)));
  return Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
}

/** The address of one tile: {z}, {x} and {y} filled in, {s} a fixed subdomain. */
export function tileUrl(template: string, zoom: number, x: number, y: number): string {
  return template.replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y)).replace('{s}', 'a');
}

/** The tiles that cover a view of `size` whose top left corner lies at `corner` on the world map. */
export function tilesInView(corner: Point, size: { width: number; height: number }, zoom: number) {
  const count = 2 ** zoom;
  const tiles: { key: string; x: number; y: number; left: number; top: number }[] = [];
  for (let ty = Math.floor(corner.y / TILE); ty * TILE < corner.y + size.height; ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(corner.x / TILE); tx * TILE < corner.x + size.width; tx++) {
      // East and west wrap around the world.
      const x = ((tx % count) + count) % count;
      tiles.push({ key: `${tx}/${ty}`, x, y: ty, left: tx * TILE - corner.x, top: ty * TILE - corner.y });
    }
  }
  return tiles;
}

export const PassbyMap = (({ latitude, longitude, longitudeDelta, style }: PassbyMapProps) => {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [zoom, setZoom] = useState<number | undefined>(undefined);
  // How far the member has dragged the map, in points at the current zoom.
  const [offset, setOffset] = useState<Point>({ x: 0, y: 0 });
  const drag = useRef<{ pageX: number; pageY: number; from: Point } | null>(null);

  const shownZoom = zoom ?? zoomForSpan(longitudeDelta, size.width);
  const marker = worldPoint(latitude, longitude, shownZoom);
  const corner = { x: marker.x - offset.x - size.width / 2, y: marker.y - offset.y - size.height / 2 };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  // Zooming keeps the point at the middle of the view where it is.
  const zoomBy = (change: 1 | -1) => {
    const next = Math.min(Math.max(shownZoom + change, MIN_ZOOM), MAX_ZOOM);
    if (next === shownZoom) return;
    const factor = 2 ** (next - shownZoom);
    setOffset((o) => ({ x: o.x * factor, y: o.y * factor }));
    setZoom(next);
  };

  const panHandlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      drag.current = { pageX: event.nativeEvent.pageX, pageY: event.nativeEvent.pageY, from: offset };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const held = drag.current;
      if (!held) return;
      setOffset({ x: held.from.x + event.nativeEvent.pageX - held.pageX, y: held.from.y + event.nativeEvent.pageY - held.pageY });
    },
    onResponderRelease: () => {
      drag.current = null;
    },
    onResponderTerminate: () => {
      drag.current = null;
    },
  };

  return (
    <View style={[styles.card, style]}>
      <View style={styles.fill} testID="passby-map" onLayout={onLayout} {...panHandlers}>
        {size.width > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            {tilesInView(corner, size, shownZoom).map((tile) => (
              <Image
                key={tile.key}
                source={{ uri: tileUrl(settings.mapTileUrl, shownZoom, tile.x, tile.y) }}
                style={{ position: 'absolute', width: TILE, height: TILE, left: tile.left, top: tile.top }}
              />
            ))}
            <View
              testID="passby-map-marker"
              style={[styles.marker, { left: marker.x - corner.x - MARKER / 2, top: marker.y - corner.y - MARKER / 2 }]}
            />
          </View>
        ) : null}
        <View style={styles.zoomButtons}>
          {(
            [
              ['+', 'Zoom in', 1],
              ['−', 'Zoom out', -1],
            ] as const
          ).map(([sign, label, change]) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => zoomBy(change)}
              style={styles.zoomButton}
            >
              {/* The signs are drawn, not written: a one-character text beside the
                  button's name is one a checker can't match against it. */}
              <View style={styles.signBar} />
              {sign === '+' ? <View style={[styles.signBar, styles.signUpright]} /> : null}
            </Pressable>
          ))}
        </View>
        <Text style={styles.attribution}>© OpenStreetMap contributors</Text>
      </View>
    </View>
  );
}) satisfies PassbyMapComponent;

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden', marginLeft: 5, marginRight: 5, marginTop: 10 },
  fill: { flex: 1, overflow: 'hidden', backgroundColor: colors.map.ground, userSelect: 'none' },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 3,
    borderColor: colors.map.markerBorder,
    backgroundColor: colors.map.marker,
  },
  zoomButtons: {
    position: 'absolute',
    top: 10,
    left: 10,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.map.buttonBorder,
    overflow: 'hidden',
  },
  zoomButton: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.map.button },
  signBar: { position: 'absolute', width: 12, height: 2, backgroundColor: colors.map.sign },
  signUpright: { width: 2, height: 12 },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    fontSize: 11,
    color: colors.map.attribution,
    backgroundColor: colors.map.attributionBackground,
  },
});

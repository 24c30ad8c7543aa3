/*
 * Checks the web map in two layers: first the pure functions that turn degrees into world pixels,
 * a span into a zoom and a view into tiles, then the rendered component driven by layout, drag and
 * button events. The component tests read their results from the marker's style and the tile
 * images' addresses. Each calls renderMap first, because the view's size reaches the component
 * through the layout event fired there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { flatStyle } from '@/testing/styles';

import { PassbyMap, tilesInView, tileUrl, worldPoint, zoomForSpan } from './index.web';

describe('the web map’s tile arithmetic', () => {
  test.each([
    ['the null island, at zoom 0', 0, 0, 0, { x: 128, y: 128 }],
    ['the top left corner of the world', 85.0511, -180, 1, { x: 0, y: 0 }],
    ['New York at zoom 15 (tile 9649, 12315)', 40.7484, -73.9857, 15, { x: 2470312, y: 3152861 }],
  ])('%s', (_name, latitude, longitude, zoom, expected) => {
    const point = worldPoint(latitude, longitude, zoom);
    // Precision -1 accepts a difference of less than 5 pixels.
    expect(point.x).toBeCloseTo(expected.x, -1);
    expect(point.y).toBeCloseTo(expected.y, -1);
  });

  // The exact zoom is log2(width × 360 / (256 × span)). The profile's span gives about 16.86 and
  // expects 16, since 17 would show less than the span. A span or width of zero has no such value
  // and expects 15.
  test.each([
    ['the profile’s span on a 390-point view', 0.01 * (390 / 844), 390, 16],
    ['the whole world', 360, 390, 1],
    ['a span too small to draw', 1e-9, 390, 19],
    ['no span', 0, 390, 15],
    ['not yet laid out', 0.01, 0, 15],
  ])('zoom for %s', (_name, span, width, zoom) => {
    expect(zoomForSpan(span, width)).toBe(zoom);
  });

  test('the tiles cover the view, wrapping east and west, and none lie above or below the world', () => {
    // The view covers world x from -100 to 200 and y from -50 to 350. Column -1 starts at -256, so
    // its left is -256 + 100 = -156, and with two columns at zoom 1 it wraps to x 1. Row -1 lies
    // above the world and yields no tile.
    const tiles = tilesInView({ x: -100, y: -50 }, { width: 300, height: 400 }, 1);
    expect(tiles.map(({ x, y, left, top }) => [x, y, left, top])).toEqual([
      [1, 0, -156, 50],
      [0, 0, 100, 50],
      [1, 1, -156, 306],
      [0, 1, 100, 306],
    ]);
  });

  test('fills in the tile address', () => {
    expect(tileUrl('https://{s}.tiles.test/{z}/{x}/{y}.png', 3, 4, 5)).toBe('https://a.tiles.test/3/4/5.png');
  });
});

describe('the web map', () => {
  const tileUrls = () => screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
  const markerAt = () => {
    const { left, top } = flatStyle(screen.getByTestId('passby-map-marker').props.style);
    // The style places the marker's corner; 9 more each way gives the point it marks.
    return [(left as number) + 9, (top as number) + 9];
  };

  function renderMap() {
    render(<PassbyMap latitude={40.7484} longitude={-73.9857} latitudeDelta={0.01} longitudeDelta={0.01} />);
    // The test renderer computes no layout, so the size is sent by hand.
    act(() => fireEvent(screen.getByTestId('passby-map'), 'layout', { nativeEvent: { layout: { width: 400, height: 200, x: 0, y: 0 } } }));
  }

  test('opens on the marker at the middle, with the tiles of the span’s zoom', () => {
    renderMap();
    expect(markerAt()).toEqual([200, 100]);
    expect(tileUrls().length).toBeGreaterThanOrEqual(4);
    expect(tileUrls().every((url) => url.includes('/15/'))).toBe(true);
  });

  test('a drag moves the map and the marker with it', () => {
    renderMap();
    const map = screen.getByTestId('passby-map');
    act(() => fireEvent(map, 'responderGrant', { nativeEvent: { pageX: 10, pageY: 10 } }));
    // Moves by 70 - 10 = 60 and -30 - 10 = -40, taking the marker from 200, 100 to 260, 60.
    act(() => fireEvent(map, 'responderMove', { nativeEvent: { pageX: 70, pageY: -30 } }));
    act(() => fireEvent(map, 'responderRelease', { nativeEvent: { pageX: 70, pageY: -30 } }));
    expect(markerAt()).toEqual([260, 60]);
  });

  test('zooming keeps the middle of the view where it is, and stops at the deepest zoom', () => {
    renderMap();
    const map = screen.getByTestId('passby-map');
    // The drag puts the marker 20, 10 off the middle; a marker at the middle would stay put at
    // every zoom and prove nothing.
    act(() => fireEvent(map, 'responderGrant', { nativeEvent: { pageX: 0, pageY: 0 } }));
    act(() => fireEvent(map, 'responderMove', { nativeEvent: { pageX: 20, pageY: 10 } }));
    act(() => fireEvent(map, 'responderRelease', { nativeEvent: { pageX: 20, pageY: 10 } }));
    fireEvent.press(screen.getByRole('button', { name: 'Zoom in' }));
    // One level in doubles the offset to 40, 20. Two levels out halve it twice to 10, 5, hence
    // 210, 105 below.
    expect(markerAt()).toEqual([240, 120]);
    expect(tileUrls().every((url) => url.includes('/16/'))).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Zoom out' }));
    fireEvent.press(screen.getByRole('button', { name: 'Zoom out' }));
    expect(markerAt()).toEqual([210, 105]);
    // Starting from zoom 14, five presses reach 19 and the other five must change nothing.
    for (let i = 0; i < 10; i++) fireEvent.press(screen.getByRole('button', { name: 'Zoom in' }));
    expect(tileUrls().every((url) => url.includes('/19/'))).toBe(true);
  });
});

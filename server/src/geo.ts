// Distances on the earth's surface, and the boxes that let an index find the
// members near a point before the exact distance is checked.

const EARTH_RADIUS_MILES = 3958.7613;
const MILES_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_MILES) / 180;

/** The widest distance at which two members count as having met. */
export const ENCOUNTER_RADIUS_MILES = 2;

/** Visible-distance codes of the discovery filters, in miles. */
export const VISIBLE_MILES: Record<string, number> = { '0': 0.2, '1': 0.5, '2': 1, '3': 2 };

export type Point = { lat: number; lon: number };

/** A latitude band with one or two longitude ranges (two when it crosses ±180°). */
export type BoundingBox = {
  minLat: number;
  maxLat: number;
  lonRanges: [number, number][];
};

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance in miles (haversine, stable for short distances). */
export function distanceMiles(a: Point, b: Point): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLon = toRadians(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point halfway along the great circle from a to b. */
export function midpoint(a: Point, b: Point): Point {
  const lat1 = toRadians(a.lat);
  const lat2 = toRadians(b.lat);
  const lon1 = toRadians(a.lon);
  const dLon = toRadians(b.lon - a.lon);
  const bx = Math.cos(lat2) * Math.cos(dLon);
  const by = Math.cos(lat2) * Math.sin(dLon);
  const lat = Math.atan2(Math.sin(lat1) + Math.sin(lat2), Math.sqrt((Math.cos(lat1) + bx) ** 2 + by ** 2));
  const lon = lon1 + Math.atan2(by, Math.cos(lat1) + bx);
  return { lat: toDegrees(lat), lon: normaliseLongitude(toDegrees(lon)) };
}

export function normaliseLongitude(lon: number): number {
  const wrapped = ((((lon + 180) % 360) + 360) % 360) - 180;
  // Keep +180 as it came rather than turning it into -180.
  return wrapped === -180 && lon > 0 ? 180 : wrapped;
}

/**
 * A box that holds every point within `miles` of the centre. It is a little
 * larger than the circle; the exact distance check removes the corners.
 */
export function boundingBox(centre: Point, miles: number): BoundingBox {
  const dLat = miles / MILES_PER_DEGREE_LAT;
  const minLat = centre.lat - dLat;
  const maxLat = centre.lat + dLat;
  // Near a pole every longitude is close: take the whole band.
  if (minLat <= -90 || maxLat >= 90) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lonRanges: [[-180, 180]] };
  }
  // The widest longitude offset is at the latitude of the box edge nearest a pole.
  const widestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const dLon = miles / (MILES_PER_DEGREE_LAT * Math.cos(toRadians(widestLat)));
  if (dLon >= 180) return { minLat, maxLat, lonRanges: [[-180, 180]] };
  const west = centre.lon - dLon;
  const east = centre.lon + dLon;
  if (west < -180)
    return {
      minLat,
      maxLat,
      lonRanges: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      minLat,
      maxLat,
      lonRanges: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { minLat, maxLat, lonRanges: [[west, east]] };
}

/**
 * Side of a search cell in degrees of latitude: 1/64° (about 1.1 miles, half
 * the encounter radius). Every stored position carries the id of its cell,
 * so the members near a point are a few cells' worth of index entries
 * however many members share the point's latitude band.
 */
export const SEARCH_CELL_DEGREES = 1 / 64;
const CELL_ROWS = 180 * 64;
/** Columns of the rows at the equator; also the stride of row numbers in a cell id. */
const MAX_CELL_COLUMNS = 360 * 64;

/**
 * How many cells a row is split into: cells about as wide as they are tall
 * at the row's middle latitude, so a row near a pole has only a few. The
 * count is a floor of a cosine; the tests check that no row's value lies
 * so close to a whole number that another correctly rounded cosine could
 * give a different count (cells written by one build must be found by the
 * next).
 */
export function cellColumns(row: number): number {
  const middle = (row + 0.5) * SEARCH_CELL_DEGREES - 90;
  return Math.max(1, Math.floor(MAX_CELL_COLUMNS * Math.cos(toRadians(middle))));
}

const columnCounts = Array.from({ length: CELL_ROWS }, (_, row) => cellColumns(row));

function cellRow(lat: number): number {
  return Math.min(CELL_ROWS - 1, Math.max(0, Math.floor((lat + 90) / SEARCH_CELL_DEGREES)));
}

// Monotonic in lon, with -180 in the first column and +180 in the last.
function cellColumn(row: number, lon: number): number {
  const columns = columnCounts[row];
  return Math.min(columns - 1, Math.max(0, Math.floor(((lon + 180) * columns) / 360)));
}

/** The id of the search cell that holds a position (0 ≤ id < 2^31). */
export function positionCell(point: Point): number {
  const row = cellRow(point.lat);
  return row * MAX_CELL_COLUMNS + cellColumn(row, point.lon);
}

/**
 * The ids of every cell that holds some point of the box, so a search of
 * these cells misses no position inside it: row and column numbers only
 * grow with latitude and longitude, so each row's cells between the
 * columns of a longitude range's two ends hold all of that range.
 */
export function cellsCovering(box: BoundingBox): number[] {
  const cells = new Set<number>();
  for (let row = cellRow(box.minLat); row <= cellRow(box.maxLat); row += 1) {
    for (const [west, east] of box.lonRanges) {
      for (let column = cellColumn(row, west); column <= cellColumn(row, east); column += 1) {
        cells.add(row * MAX_CELL_COLUMNS + column);
      }
    }
  }
  return [...cells].sort((a, b) => a - b);
}

/*
 * What other members can learn about where a member is.
 *
 * A member's exact position is for the member's own uses only: the speed
 * check between their uploads and the centre of their own searches. Every
 * figure another member can learn from is computed from the centre of the
 * privacy cell that holds the position (`coarsePosition`), never from the
 * position itself:
 *   - whether two members meet at all, and which members one upload records
 *     when a crowd is larger than it may keep, follow from the distance
 *     between the two members' cell centres (nearest first, then the most
 *     recently seen, then the member id), the same in both directions;
 *   - what each member's encounter record says (the distance, which the
 *     visibility filters compare, and the meeting point on the profile's
 *     map) is computed from that member's own position and the other
 *     member's cell centre, so A's record of B uses B's centre and B's
 *     record of A uses A's;
 *   - the Home list's order is the time of the encounters, so it follows
 *     nothing finer.
 * So whatever another member does (accounts placed at chosen points,
 * uploads walked around the member, any filter), everything they see is a
 * function of the member's cell and of their own positions, and the best
 * they can recover is the cell's centre: a member anywhere in a cell 500 m
 * across is on average about 190 m from it, and at most 354 m. What is
 * left for them to learn is the cell itself, how recently the member
 * uploaded, and that a move across a cell edge happened.
 *
 * The privacy cells are rows 0.0045° of latitude tall (500 m) split into
 * columns no wider than 500 m along the row's edge nearer the equator, so
 * every cell is about 500 m across in both directions at any latitude: near
 * a pole a row has only a few cells, and the rows touching the poles are
 * wedges around them. Columns run from -180° eastwards, so +180° lies in
 * the last column and -180° in the first, and no cell crosses the
 * antimeridian.
 */
export const PRIVACY_CELL_DEGREES = 0.0045;
const PRIVACY_ROWS = 40_000;
const PRIVACY_COLUMNS_AT_EQUATOR = 80_000;

/**
 * How many privacy cells a row is split into. The count is a ceiling of a
 * cosine; the tests check that no row's value lies so close to a whole
 * number that another correctly rounded cosine could give a different
 * count (a member's cell must not move with the build).
 */
export function privacyColumns(row: number): number {
  const half = PRIVACY_ROWS / 2;
  // The row's edge nearer the equator, where the row is widest.
  const edge = (row >= half ? row - half : half - row - 1) * PRIVACY_CELL_DEGREES;
  return Math.max(1, Math.ceil(PRIVACY_COLUMNS_AT_EQUATOR * Math.cos(toRadians(edge))));
}

const privacyColumnCounts = Int32Array.from({ length: PRIVACY_ROWS }, (_, row) => privacyColumns(row));

/** The farthest any position lies from its privacy cell's centre, with a margin (354 m and a little). */
export const MAX_CELL_OFFSET_MILES = 0.225;

/** The centre of the privacy cell that holds the point: the member's position as every other member's figures see it. */
export function coarsePosition(point: Point): Point {
  const row = Math.min(PRIVACY_ROWS - 1, Math.max(0, Math.floor((point.lat + 90) / PRIVACY_CELL_DEGREES)));
  const columns = privacyColumnCounts[row];
  const column = Math.min(columns - 1, Math.max(0, Math.floor(((point.lon + 180) * columns) / 360)));
  return { lat: (row + 0.5) * PRIVACY_CELL_DEGREES - 90, lon: ((column + 0.5) * 360) / columns - 180 };
}

/** Side of the grid that meeting points are snapped to, in degrees of latitude (about 550 m). */
export const MEETING_GRID_DEGREES = 0.005;

/**
 * Where two members are shown to have met: the centre of the grid cell that
 * holds their midpoint. It is always asked with the viewer's own position
 * and the other member's privacy cell centre (an exact midpoint of exact
 * positions would give the other member's position away: twice the
 * midpoint minus one's own). Cells are as wide as they are tall at their
 * latitude.
 */
export function meetingPoint(a: Point, b: Point): Point {
  const middle = midpoint(a, b);
  const row = Math.floor(middle.lat / MEETING_GRID_DEGREES);
  const lat = Math.min(90, Math.max(-90, (row + 0.5) * MEETING_GRID_DEGREES));
  // Near the poles the cells stay one degree wide at most.
  const lonStep = Math.min(1, MEETING_GRID_DEGREES / Math.max(Math.cos(toRadians(lat)), 0.005));
  const lon = normaliseLongitude((Math.floor(middle.lon / lonStep) + 0.5) * lonStep);
  return { lat, lon };
}

/** Distances between members are kept to a tenth of a mile. */
export function roundedMiles(miles: number): number {
  return Math.round(miles * 10) / 10;
}

/** Faster than any airliner over the ground, in miles per hour. */
export const MAX_PLAUSIBLE_MPH = 800;
/** Uploads closer together than this make no new encounters. */
export const MIN_UPLOAD_GAP_MS = 5_000;
/** A jump this short is a position fix settling, never travel. */
const FIX_NOISE_MILES = 0.5;

/**
 * Whether an upload may make encounters, given the member's previous one: not
 * when it comes within a few seconds of it, nor when reaching it would have
 * needed travel faster than an airliner.
 */
export function plausibleMove(previous: { point: Point; at: Date } | undefined, point: Point, at: Date): boolean {
  if (!previous) return true;
  const elapsedMs = at.getTime() - previous.at.getTime();
  if (elapsedMs < MIN_UPLOAD_GAP_MS) return false;
  const miles = distanceMiles(previous.point, point);
  if (miles <= FIX_NOISE_MILES) return true;
  return miles / (elapsedMs / 3_600_000) <= MAX_PLAUSIBLE_MPH;
}

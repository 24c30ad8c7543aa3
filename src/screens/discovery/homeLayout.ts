// Sizes of the Home grid, from the window width W, and the rule that picks
// what the grid lists.
import type { ConferenceState } from '@/store/reducers/conference';

/** Conference mode: a conference record is held and the member has not stepped out. */
export function isConferenceMode(conference: Pick<ConferenceState, 'conferenceData' | 'paused'>): boolean {
  return conference.conferenceData != null && !conference.paused;
}

export type GridSizes = {
  cellWidth: number;
  cellMinHeight: number;
  /** The photo square's side: the cell width. */
  photoSide: number;
  gridWidth: number;
  gridLeft: number;
};

export function gridSizes(windowWidth: number): GridSizes {
  const cellWidth = windowWidth / 2 - 10;
  return {
    cellWidth,
    cellMinHeight: windowWidth / 2 + 55,
    photoSide: cellWidth,
    gridWidth: windowWidth - 11,
    gridLeft: 5,
  };
}

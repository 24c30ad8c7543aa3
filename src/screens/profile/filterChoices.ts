// The filters screen's choice rules: the gender boxes, the chips and the
// labels of the distance slider.
import { FILTER_DEFAULT_VISIBILITY } from '@/operations';

export type GenderBox = 'male' | 'female' | 'all';
export type GenderToggles = Record<GenderBox, boolean>;

/** "1" is male only, "2" female only; anything else has all three boxes on. */
export function togglesOf(gender: string): GenderToggles {
  if (gender === '1') return { male: true, female: false, all: false };
  if (gender === '2') return { male: false, female: true, all: false };
  return { male: true, female: true, all: true };
}

/**
 * The gender code after a tap. Tapping the ticked box of one gender switches
 * to the other gender alone; tapping an unticked gender selects it alone;
 * "All" returns to all genders.
 */
export function genderAfterTap(gender: string, tapped: GenderBox): string {
  const current = gender === '1' || gender === '2' ? gender : '0';
  if (tapped === 'all') return '0';
  if (current === '0') return tapped === 'male' ? '2' : '1';
  return current === '1' ? '2' : '1';
}

/** Appends an unselected entry; removes the first occurrence of a selected one. */
export function toggleChip(selected: readonly string[], text: string): string[] {
  const at = selected.indexOf(text);
  if (at < 0) return [...selected, text];
  return [...selected.slice(0, at), ...selected.slice(at + 1)];
}

export const DISTANCE_LABELS: readonly string[] = ['0.2 Miles', '0.5 Miles', '1 Mile', '2 Miles'];

export function distancePosition(visibility: number | null): number {
  return visibility !== null && Number.isInteger(visibility) && visibility >= 0 && visibility < DISTANCE_LABELS.length
    ? visibility
    : FILTER_DEFAULT_VISIBILITY;
}

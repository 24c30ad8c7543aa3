// The texts of a passby's profile sections, from the records as the backend
// sent them: any field may be missing or JSON null, and counts as empty then.
import type { Education, Encounter, Experience } from '@/store/models';

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The title, followed by ", company" when there is a company (as the connection profile reads it). */
export function jobLine(experience: Partial<Experience> | null | undefined): string {
  const title = textOf(experience?.title);
  const name = textOf(experience?.name);
  return name !== '' ? `${title}, ${name}` : title;
}

/** A previous job without a title names the company alone. */
export function previousLine(experience: Partial<Experience> | null | undefined): string {
  return textOf(experience?.title) !== '' ? jobLine(experience) : textOf(experience?.name);
}

export function hasPrevious(experience: Partial<Experience> | null | undefined): boolean {
  return textOf(experience?.title) !== '' || textOf(experience?.name) !== '';
}

/** "Select" is the pickers' placeholder, not a degree. */
export function hasEducation(education: Partial<Education> | null | undefined): boolean {
  const degree = textOf(education?.degree);
  return (degree !== '' && degree !== 'Select') || textOf(education?.study) !== '';
}

export function educationLine(education: Partial<Education> | null | undefined): string {
  const degree = textOf(education?.degree);
  const study = textOf(education?.study);
  if (degree === '') return study;
  return study === '' ? degree : `${degree}, ${study}`;
}

/** A coordinate as a number or numeric text; undefined when it is neither. */
export function coordinateOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** Whether a request to this passby goes out as a conference request. */
export function isConferenceEncounter(encounter: Partial<Encounter> | null | undefined): boolean {
  if (encounter?.conference === true) return true;
  const reason: unknown = encounter?.reason;
  return reason !== undefined && reason !== null && reason !== '' && reason !== false && reason !== 0;
}

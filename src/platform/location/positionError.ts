/*
 * Builds and recognises the plain error objects that the location services reject with.
 */
import type { PositionError, PositionErrorCode } from './types';

export function positionError(code: PositionErrorCode, message: string): PositionError {
  return { code, message };
}

/**
 * Checks only the types: an error with a string code fails, while any numeric code passes.
 */
export function isPositionError(value: unknown): value is PositionError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PositionError).code === 'number' &&
    typeof (value as PositionError).message === 'string'
  );
}

/**
 * Returns at once with no effect, so call order doesn't matter.
 */
export function launch(): void {}

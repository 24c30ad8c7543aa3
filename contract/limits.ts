// Limits that the app and the server both enforce, in one place so that both
// count the same way. Plain TypeScript with erasable syntax only: the server
// runs this file through Node's type stripping, the app through Babel.

/** The most characters a chat message may have. */
export const MESSAGE_MAX_LENGTH = 2000;

/**
 * A message's length as both sides judge it: the text as it is sent (white
 * space at either end removed), counted in Unicode code points, so an emoji
 * or any other character outside the basic plane counts once, not twice.
 */
export function messageLength(text: string): number {
  return Array.from(text.trim()).length;
}

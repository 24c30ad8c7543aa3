// Light pages get dark texts and controls.
const LIGHT_ABOVE = 180;

function channels(colour: string): [number, number, number] | null {
  const text = colour.trim().toLowerCase();
  let match = /^#([0-9a-f]{3})$/.exec(text);
  if (match) {
    const [r, g, b] = match[1].split('').map((digit) => parseInt(digit + digit, 16));
    return [r, g, b];
  }
  match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (match) {
    const hex = match[1];
    return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
  }
  match = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(text);
  if (match) return [Number(match[1]), Number(match[2]), Number(match[3])];
  if (text === 'white') return [255, 255, 255];
  if (text === 'black') return [0, 0, 0];
  return null;
}

/** (299 R + 587 G + 114 B) / 1000, or null for a colour we can't read. */
export function brightness(colour: string): number | null {
  const rgb = channels(colour);
  if (!rgb) return null;
  const [r, g, b] = rgb;
  return (299 * r + 587 * g + 114 * b) / 1000;
}

/** An unreadable colour counts as dark, so the controls stay white. */
export function isLightPage(colour: string): boolean {
  const value = brightness(colour);
  return value !== null && value > LIGHT_ABOVE;
}

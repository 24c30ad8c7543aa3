/** The largest centred square of a width × height image, in whole pixels. */
export function centredSquare(width: number, height: number) {
  const side = Math.floor(Math.min(width, height));
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

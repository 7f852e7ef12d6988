// Pure size arithmetic of the image tools: which square of a picture becomes the avatar, and what
// size a compressed picture gets.

export interface SourceSquare {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** `value` limited to lower..upper; an inverted range, or NaN anywhere, is an argument error. */
function clampTo(value: number, lower: number, upper: number): number {
  if (!(lower <= upper) || Number.isNaN(value)) throw new RangeError('argument error');
  return Math.min(Math.max(value, lower), upper);
}

/**
 * The square of a W × H picture that the avatar shows, in real-valued pixels. Offsets run from −1
 * (left/top edge) over 0 (centred) to +1 (right/bottom edge) and are clamped to that range; `zoom` ≥ 1
 * shrinks the square from the full shorter edge. A zoom below 1 would make the square larger than the
 * picture: the clamp of its position then fails.
 */
export function avatarSourceSquare(
  width: number,
  height: number,
  horizontal: number,
  vertical: number,
  zoom: number,
): SourceSquare {
  const side = Math.min(width, height) / zoom;
  const slackX = width - side;
  const slackY = height - side;
  const h = clampTo(horizontal, -1, 1);
  const v = clampTo(vertical, -1, 1);
  const x = clampTo(slackX / 2 + h * (slackX / 2), 0, slackX);
  const y = clampTo(slackY / 2 + v * (slackY / 2), 0, slackY);
  return { x, y, side };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** W × H scaled so the longer edge is at most `maxEdge`; never enlarged, never below 1 pixel. */
export function compressedSize(width: number, height: number, maxEdge: number): PixelSize {
  const longest = Math.max(width, height);
  const scale = longest > maxEdge ? maxEdge / longest : 1;
  return {
    width: Math.max(1, roundHalfAwayFromZero(width * scale)),
    height: Math.max(1, roundHalfAwayFromZero(height * scale)),
  };
}

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the whole W × H picture lies, in a `boxPx` square's coordinates, so that `square` of it fills the
 * box exactly: what the box shows is what is cut out of the picture.
 */
export function pictureInBox(width: number, height: number, square: SourceSquare, boxPx: number): Placement {
  const scale = boxPx / square.side;
  return { left: -square.x * scale, top: -square.y * scale, width: width * scale, height: height * scale };
}

/**
 * The offsets after the picture shown in a `boxPx` box was moved by (dxPx, dyPx) from where `start` put
 * it, so the picture follows the finger. Moving the picture right shows more of its left: the offset
 * falls. An axis the square already spans keeps its offset. Unsnapped, limited to −1..1.
 */
export function offsetsAfterMove(
  width: number,
  height: number,
  zoom: number,
  start: { readonly horizontal: number; readonly vertical: number },
  dxPx: number,
  dyPx: number,
  boxPx: number,
): { horizontal: number; vertical: number } {
  const side = Math.min(width, height) / zoom;
  const along = (offset: number, deltaPx: number, slack: number) =>
    slack > 0 ? Math.min(1, Math.max(-1, offset - (2 * deltaPx * side) / (boxPx * slack))) : offset;
  return {
    horizontal: along(start.horizontal, dxPx, width - side),
    vertical: along(start.vertical, dyPx, height - side),
  };
}

/**
 * The size a picture of `width` x `height` pixels is drawn at so that its longer side is at most
 * `maxSide`, keeping its proportions. A picture that already fits keeps its size: a photo is never
 * blown up. Sides are whole pixels, at least 1.
 */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > maxSide) || !(maxSide > 0)) return { width, height };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

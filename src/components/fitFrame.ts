/**
 * A guide frame's size: at most `base`, shrunk (keeping its shape) to fit the space it is given;
 * `base` until the space is known.
 */
export function fitFrame(
  base: { width: number; height: number },
  space: { width: number; height: number } | null,
): { width: number; height: number; scale: number } {
  if (space === null) return { ...base, scale: 1 };
  // no room left at all: no frame, rather than one drawn over the controls
  const scale = Math.max(0, Math.min(1, space.width / base.width, space.height / base.height));
  return { width: Math.floor(base.width * scale), height: Math.floor(base.height * scale), scale };
}

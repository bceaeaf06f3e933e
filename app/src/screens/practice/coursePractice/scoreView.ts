/** The per-character overlays of a line result. */

/**
 * The per-character overlays of a line: "_k" inserted before the last "." of the line's base
 * address (a.png → a_1.png …), or appended when the address has none.
 */
export function lineOverlayUrls(url: string, lineNum: number): string[] {
  if (!url) return [];
  const dot = url.lastIndexOf('.');
  // A dot inside the host or a folder name is no extension.
  const hasExtension = dot > url.lastIndexOf('/');
  return Array.from({ length: Math.max(0, Math.floor(lineNum)) }, (_, i) => (hasExtension ? `${url.slice(0, dot)}_${i + 1}${url.slice(dot)}` : `${url}_${i + 1}`));
}

/**
 * Pictures the app ships are named "static/…" like the server names them; they are served next
 * to the built app, so they hang from the build's base. Remote and local addresses pass through.
 */
export function assetUrl(address: string): string {
  if (!address) return '';
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(address)) return address;
  return `${import.meta.env.BASE_URL}${address}`;
}

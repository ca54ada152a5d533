/** Where the office maps take their tiles from, and the credit the tiles ask for. */
export interface MapTiles {
  /** A tile address with {z}, {x}, {y} (and optionally {s} for subdomains). */
  url: string;
  /** Shown in the map's corner; plain text. */
  attribution: string;
}

export const DEFAULT_MAP_TILES: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
};

/**
 * The tile setting from `VANTREL_MAP_TILE_URL` and `VANTREL_MAP_ATTRIBUTION`;
 * an address that is not https (or http on the loopback) is refused at start.
 */
export function readMapTiles(env: Record<string, string | undefined>): MapTiles {
  const url = env['VANTREL_MAP_TILE_URL']?.trim() || DEFAULT_MAP_TILES.url;
  tileOrigin(url);
  const attribution =
    env['VANTREL_MAP_ATTRIBUTION']?.trim() || (url === DEFAULT_MAP_TILES.url ? DEFAULT_MAP_TILES.attribution : '');
  return { url, attribution };
}

/**
 * The origin the pages' policy must allow images from: "https://tile.example"
 * or, with subdomains, "https://*.tile.example". Throws for anything else.
 */
export function tileOrigin(url: string): string {
  const match = /^(https?):\/\/([^/?#]+)\/[^?#]*\{z\}[^?#]*\{x\}[^?#]*\{y\}/.exec(url);
  const host = match?.[2] ?? '';
  const loopback = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host);
  const plainHost = /^(\{s\}\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(host);
  if (!match || !plainHost || (match[1] === 'http' && !loopback)) {
    throw new Error(`The map tile address must be https and name {z}, {x} and {y}: ${url}`);
  }
  return `${match[1]}://${host.replace(/^\{s\}\./, '*.')}`;
}

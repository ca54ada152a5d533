import { html, type SafeHtml } from '../html';
import { ADMIN_BASE } from '../layout';
import { tileOrigin, type MapTiles } from './map-tiles';

export const MAP_ASSETS = `${ADMIN_BASE}/map/assets`;

/** The map library, its cluster plugin and our drawing script; placed after the map elements. */
export function mapScripts(withClusters: boolean): SafeHtml {
  return html`<link rel="stylesheet" href="${MAP_ASSETS}/leaflet.css" />${
      withClusters
        ? html`<link rel="stylesheet" href="${MAP_ASSETS}/MarkerCluster.css" />
            <link rel="stylesheet" href="${MAP_ASSETS}/MarkerCluster.Default.css" />`
        : ''
    }
    <script src="${MAP_ASSETS}/leaflet.js"></script>
    ${withClusters ? html`<script src="${MAP_ASSETS}/leaflet.markercluster.js"></script>` : ''}
    <script src="${MAP_ASSETS}/office-map.js"></script>`;
}

/** The attributes every map element carries: the tile address and its credit. */
export function tileAttributes(tiles: MapTiles): SafeHtml {
  return html`data-tiles="${tiles.url}" data-attribution="${tiles.attribution}"`;
}

/**
 * The policy of a page with a map: the other pages' policy, plus our own
 * scripts and style sheets, reading our own addresses, and tiles from the
 * tile server the setting names. `data:` images too: the map library cancels
 * a tile that is no longer needed by pointing it at an empty inline image.
 */
export function mapPagePolicy(tiles: MapTiles): string {
  return [
    "default-src 'none'",
    `img-src 'self' data: ${tileOrigin(tiles.url)}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

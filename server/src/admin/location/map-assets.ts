/*
 * Hands out the map's files from a fixed table of names, reading each from disk at its first
 * request and from memory afterwards. The library paths come from Node's module resolution, so
 * they hold wherever the packages are installed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving the script and keeping its folder gives the base for the style sheets and images too.
 * A package that is not installed throws here, on import, not at the first request.
 */
const leaflet = dirname(require.resolve('leaflet/dist/leaflet.js'));
const cluster = dirname(require.resolve('leaflet.markercluster/dist/leaflet.markercluster.js'));

/** Every file the maps load, by the name it is served under; nothing else is served. */
const FILES: Record<string, { file: string; type: string }> = {
  'leaflet.js': { file: join(leaflet, 'leaflet.js'), type: 'text/javascript; charset=utf-8' },
  'leaflet.css': { file: join(leaflet, 'leaflet.css'), type: 'text/css; charset=utf-8' },
  'images/layers.png': { file: join(leaflet, 'images', 'layers.png'), type: 'image/png' },
  'images/layers-2x.png': { file: join(leaflet, 'images', 'layers-2x.png'), type: 'image/png' },
  'images/marker-icon.png': { file: join(leaflet, 'images', 'marker-icon.png'), type: 'image/png' },
  'images/marker-icon-2x.png': { file: join(leaflet, 'images', 'marker-icon-2x.png'), type: 'image/png' },
  'images/marker-shadow.png': { file: join(leaflet, 'images', 'marker-shadow.png'), type: 'image/png' },
  'leaflet.markercluster.js': {
    file: join(cluster, 'leaflet.markercluster.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'MarkerCluster.css': { file: join(cluster, 'MarkerCluster.css'), type: 'text/css; charset=utf-8' },
  'MarkerCluster.Default.css': { file: join(cluster, 'MarkerCluster.Default.css'), type: 'text/css; charset=utf-8' },
  'office-map.js': {
    file: join(import.meta.dirname, 'browser', 'office-map.js'),
    type: 'text/javascript; charset=utf-8',
  },
};

/**
 * Holds at most one buffer per table name. A file changed on disk is seen only after a restart.
 */
const loaded = new Map<string, Buffer>();

/** A map file's bytes and type; undefined for any other name. */
export function mapAsset(name: string): { bytes: Buffer; type: string } | undefined {
  // A plain lookup would also find inherited names: `constructor` would yield a function and pass
  // the check below.
  const entry = Object.hasOwn(FILES, name) ? FILES[name] : undefined;
  if (!entry) return undefined;
  let bytes = loaded.get(name);
  // The read blocks, but once per file. If it throws, nothing is stored and the next request tries
  // again.
  if (!bytes) loaded.set(name, (bytes = readFileSync(entry.file)));
  return { bytes, type: entry.type };
}

/*
 * Renders a report's position twice from the one location `reportLocation` picks: as a line of
 * text, and as an empty element whose data attributes the browser script turns into a map. The
 * scripts must follow that element, because the drawing script looks for map elements as soon as
 * it runs.
 */
import { html, type SafeHtml } from '../html';
import type { ReportForm, Texts } from '../form-rows';
import { localMoment } from '../values';
import { mapScripts, tileAttributes } from './map-markup';
import type { MapTiles } from './map-tiles';
import { metres, reportLocation } from './report-location';

/** The report's position in words and on a small map; nothing when the report holds none. */
export function locationSection(
  document: Record<string, unknown>,
  form: ReportForm | undefined,
  texts: Texts,
  timeZone: string,
  tiles: MapTiles,
): SafeHtml {
  const found = reportLocation(document, form);
  // Leaving here also leaves out the map scripts, so a report without a position loads none of
  // them.
  if (!found) return html``;
  const { field, location } = found;
  const caption = texts.of(field.label);
  // The text is rounded, the data attributes are not: an accuracy of 0.3 reads "1 m" but draws a
  // 0.3 m circle. Altitude is compared with undefined so that a height of 0 is still shown.
  return html`<h2>Position</h2>
    <p class="location-summary">
      ${caption}: <span class="coordinates">${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}</span>,
      accurate to <span class="accuracy">${metres(location.accuracy)} m</span>${
        location.altitude !== undefined ? `, ${Math.round(location.altitude)} m above the ellipsoid` : ''
      }${location.time ? html`, fix taken ${localMoment(location.time, timeZone, 'both')} (${timeZone})` : ''}
    </p>
    <div
      class="office-map report-map"
      style="height:18rem;max-width:40rem;border:1px solid #ccc"
      data-office-map="report"
      data-latitude="${location.latitude}"
      data-longitude="${location.longitude}"
      data-accuracy="${location.accuracy}"
      data-label="${caption}"
      ${tileAttributes(tiles)}
    ></div>
    ${mapScripts(false)}`;
}

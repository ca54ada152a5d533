// Draws the office maps: a report's position with its accuracy circle, or the
// positions of a filtered report list as clustered markers. Served from our
// own origin beside the map library; everything it shows is set as text.
/* global L, document */
(function () {
  'use strict';

  function escapeText(text) {
    return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  }

  function newMap(element) {
    const map = L.map(element, { scrollWheelZoom: false });
    L.tileLayer(element.dataset.tiles, {
      maxZoom: 19,
      // Leaflet writes the credit as markup; the setting is meant as plain text.
      attribution: escapeText(element.dataset.attribution || ''),
    }).addTo(map);
    return map;
  }

  function showReport(element) {
    const map = newMap(element);
    const at = L.latLng(Number(element.dataset.latitude), Number(element.dataset.longitude));
    const radius = Number(element.dataset.accuracy);
    // The circle's own bounds need a map that already has a view.
    map.fitBounds(at.toBounds(Math.max(2 * radius, 60)), { maxZoom: 17 });
    L.circle(at, { radius, weight: 1 }).addTo(map);
    L.marker(at, { title: element.dataset.label || '' }).addTo(map);
  }

  function popupOf(point) {
    const box = document.createElement('div');
    box.className = 'map-popup';
    const kind = document.createElement('strong');
    kind.textContent = point.kind;
    const date = document.createElement('div');
    date.textContent = point.received;
    const link = document.createElement('a');
    link.href = point.link;
    link.textContent = 'Open the report';
    box.append(kind, date, link);
    return box;
  }

  function showReports(element) {
    const map = newMap(element);
    const status = document.getElementById(element.dataset.status || '');
    map.setView([20, 0], 2);
    fetch(element.dataset.points, { credentials: 'same-origin', headers: { accept: 'application/json' } })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.json();
      })
      .then((data) => {
        const cluster = L.markerClusterGroup();
        for (const point of data.points) {
          cluster.addLayer(
            L.marker([point.latitude, point.longitude], { title: point.kind }).bindPopup(popupOf(point)),
          );
        }
        // The view first, so the clusters are made once, for the zoom they are seen at.
        if (data.points.length > 0) {
          const bounds = L.latLngBounds(data.points.map((point) => [point.latitude, point.longitude]));
          map.fitBounds(bounds, { maxZoom: 16, padding: [20, 20], animate: false });
        }
        map.addLayer(cluster);
        element.dataset.shown = String(data.points.length);
        if (status) status.textContent = data.summary;
      })
      .catch((error) => {
        if (status) status.textContent = `The positions could not be loaded (${error.message}).`;
      });
  }

  for (const element of document.querySelectorAll('[data-office-map]')) {
    if (element.dataset.officeMap === 'report') showReport(element);
    else showReports(element);
  }
})();

/*
 * Checks the dashboard's chart, table and log-line helpers directly, without a store or a page.
 * One small set of counts serves both the chart and the table tests.
 */
import { describe, expect, it } from 'vitest';
import { chartSvg, countPerDay, countsTable, readableLogText } from './dashboard';

describe('the dashboard chart', () => {
  const now = new Date('2027-01-02T09:00:00Z');
  // Two reports today and one three days earlier, across the turn of the year, so today's bar
  // stacks two kinds to a total of 2.
  const data = countPerDay(
    [
      { received_at: '2027-01-02T08:00:00Z', report_kind: 'a' },
      { received_at: '2027-01-02T08:30:00Z', report_kind: 'b' },
      { received_at: '2026-12-30T08:00:00Z', report_kind: 'a' },
    ],
    now,
    'UTC',
  );
  // The templates break lines inside and around tags; closing up the space around ">" lets the
  // patterns below match a label directly after its tag.
  const svg = chartSvg(data, (k) => k.toUpperCase()).text.replace(/\s*>\s*/g, '>');

  it('ends today’s label at the chart’s edge and draws its texts large enough for a phone’s width', () => {
    const width = Number(/viewBox="0 0 (\d+)/.exec(svg)![1]);
    const today = /<text x="([\d.]+)"[^>]*text-anchor="end"[^>]*>01-02<\/text>/.exec(svg);
    expect(Number(today![1])).toBeLessThanOrEqual(width);
    // Shown at 390 px the chart shrinks to about two thirds: 18 units stay about 12 px.
    for (const size of svg.matchAll(/font-size="(\d+)"/g)) expect(Number(size[1])).toBeGreaterThanOrEqual(18);
  });

  it('gives its numbers in a table too, newest day first', () => {
    const table = countsTable(data, (k) => k.toUpperCase()).text.replace(/>\s+</g, '><');
    expect(table).toMatch(/<th>Day<\/th><th>A<\/th><th>B<\/th><th>Total<\/th>/);
    // Positions in the markup stand for row order.
    expect(table.indexOf('2027-01-02')).toBeLessThan(table.indexOf('2026-12-30'));
    expect(table).toMatch(
      /2027-01-02<\/td><td data-label="A">1<\/td><td data-label="B">1<\/td><td data-label="Total">2</,
    );
  });
});

describe('a device log line in words', () => {
  it.each([
    ["Upload failed ==> {'status':0,'message':'Unknown Error'}", 'Upload failed — status: 0, message: Unknown Error'],
    ["==> {'error':{'code':5}}", 'error.code: 5'],
    ['plain text', 'plain text'],
    ['broken {json', 'broken {json'],
  ])('%s', (text, expected) => {
    expect(readableLogText(text)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { settleLocationEntries } from './location-entries';

const FIX = { latitude: 1.5, longitude: 2.5, accuracy: 8, time: '2027-01-02T09:30:00.000Z' };

describe('the location entries of a document', () => {
  it.each([
    { case: 'a fix stays', entry: FIX, settled: FIX },
    { case: 'a cleared field becomes null', entry: { val: null }, settled: null },
    { case: 'a never asked field stays null', entry: null, settled: null },
  ])('$case, at the top and nested', ({ entry, settled }) => {
    const document = { position: entry, site: { where: entry }, issue: { val: null } };
    settleLocationEntries(document, ['position', 'site.where', 'missing', 'issue.deeper.path']);
    expect(document).toEqual({ position: settled, site: { where: settled }, issue: { val: null } });
  });
});

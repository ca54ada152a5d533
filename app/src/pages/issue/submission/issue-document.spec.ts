/*
 * Pins down how an extracted report is split into a document and a separate photo list, what its
 * uuid looks like, and how the settings text of a form is read. The cases are plain calls on
 * literal input, without database or screen.
 */
import { describe, expect, it } from 'vitest';
import { readFormSettings } from './form-settings';
import { handOverIssue } from './issue-document';
import { reportUuid } from './report-uuid';

/**
 * A simple reader for the settings notation: it swaps every single quote for a double one, so the
 * texts below must not contain apostrophes.
 */
const parseJson = (text: string) => JSON.parse(text.replace(/'/g, '"')) as unknown;

describe('the document handed to the outbox', () => {
  it('gets a uuid and moves the photos out, in photoKeys order and field order, leaving null', () => {
    const extracted = {
      issueTypeStr: 'qualityReport',
      issue: 'Dented',
      damage: ['d1', 'd2'],
      photos: ['p1'],
      other: ['kept'],
    };
    // The key order decides: p1 comes before d1 and d2 although damage stands first in the input.
    // A key without a member, such as absent, adds no photo but still appears as null, while other
    // is not named and keeps its value.
    const { document, photos } = handOverIssue(extracted, ['photos', 'damage', 'absent']);
    expect(document).toEqual({
      issueTypeStr: 'qualityReport',
      issue: 'Dented',
      damage: null,
      photos: null,
      other: ['kept'],
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      absent: null,
    });
    expect(photos).toEqual([
      { src: 'p1', type: 'photos' },
      { src: 'd1', type: 'damage' },
      { src: 'd2', type: 'damage' },
    ]);
  });

  it('moves out the photos of photo fields not in photoKeys too, after those of photoKeys, nested ones included', () => {
    const extracted = {
      issue: 'Dented',
      photos: ['p1'],
      shelf: ['s1', 's2'],
      injury: { count: '2', wound: ['w1'] },
      empty: [],
    };
    // The third argument, the random source, is left to its default. The name photos is in both
    // lists, yet p1 may be sent only once; the empty list yields null and no photo, and the
    // missing path must not create a member.
    const { document, photos } = handOverIssue(extracted, ['photos'], undefined, [
      'shelf',
      'photos',
      'injury.wound',
      'empty',
      'missing.path',
    ]);
    expect(document).toEqual({
      issue: 'Dented',
      photos: null,
      shelf: null,
      injury: { count: '2', wound: null },
      empty: null,
      uuid: expect.any(String),
    });
    expect(photos).toEqual([
      { src: 'p1', type: 'photos' },
      { src: 's1', type: 'shelf' },
      { src: 's2', type: 'shelf' },
      { src: 'w1', type: 'injury.wound' },
    ]);
  });

  it('sends no photos without photoKeys', () => {
    expect(handOverIssue({ issue: 'x', photos: ['p1'] }, undefined).photos).toEqual([]);
  });

  it('uuids follow the version 4 template and use every digit', () => {
    const seen = new Set<string>();
    const digits = new Set<string>();
    // 30 of the 32 digits are free, so 500 rounds draw 15,000 of them; a digit that never shows up
    // points to a faulty generator, not to chance.
    for (let i = 0; i < 500; i++) {
      const uuid = reportUuid();
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(uuid);
      for (const c of uuid.replace(/-/g, '')) digits.add(c);
    }
    expect(seen.size).toBe(500);
    expect(digits.size).toBe(16);
  });
});

describe('the form settings', () => {
  // A string in place of a list and a list holding a number are both dropped, leaving empty
  // settings. The text null is caught before parsing, and a bare array parses but is refused as it
  // is no record.
  it.each([
    [
      "{'photoKeys':['photos'],'mandatoryPhotos':['damage'],'required':['location'],'requireMsg':'loc.err'}",
      { photoKeys: ['photos'], mandatoryPhotos: ['damage'], required: ['location'], requireMsg: 'loc.err' },
    ],
    ["{'photoKeys':'photos','required':[1]}", {}],
    ['', {}],
    [null, {}],
    ['null', {}],
    ['not json', {}],
    ["['photos']", {}],
  ])('%j reads as %j', (model, settings) => expect(readFormSettings(model, parseJson)).toEqual(settings));
});

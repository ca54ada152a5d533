import { describe, expect, it } from 'vitest';
import type { OutlineField } from '../../../app/forms/factory/form-outline';
import { ModelNode } from '../../../app/forms/model/model-node';
import { prepareModel, type MemberMap } from '../../../app/forms/model/prepare-model';
import type { FormSettings } from './form-settings';
import { checkSubmit, type CheckedField, type SubmitVerdict } from './submit-checks';

const PHOTO = 'data:image/jpeg;base64,/9j/2Q==';

interface Fixture {
  /** Values by model path; a path listed here gets a built field. */
  values: Record<string, unknown>;
  hidden?: string[];
  /** Paths whose field was never built (their page never shown). */
  unbuilt?: string[];
  /** Kind names of built fields. */
  kinds?: Record<string, string>;
  /** Every field of the form's pages, as read from its rows. */
  outline?: Record<string, OutlineField>;
  settings: FormSettings;
}

function run({ values, hidden = [], unbuilt = [], kinds = {}, outline, settings }: Fixture) {
  const data: MemberMap = {};
  const componentsMap: Record<string, CheckedField> = {};
  for (const [path, value] of Object.entries(values)) {
    const node = prepareModel(data, path)!;
    if (value !== undefined) node.val = value;
    if (!unbuilt.includes(path))
      componentsMap[path] = { isValid: true, invisible: hidden.includes(path), kind: kinds[path] };
  }
  const verdict = checkSubmit({
    data,
    componentsMap,
    outline: outline && new Map(Object.entries(outline)),
    settings,
    prepareModel: (path) => prepareModel(data, path),
  });
  const invalid = Object.entries(componentsMap)
    .filter(([, field]) => !field.isValid)
    .map(([path]) => path);
  return { verdict, invalid };
}

const photoKeys = ['photos'];
const ok: SubmitVerdict = { ok: true };
const photoErr: SubmitVerdict = { ok: false, dialog: 'photo.err' };
const eitherErr: SubmitVerdict = { ok: false, dialog: 'description.or.photo.err' };
const requiredErr: SubmitVerdict = { ok: false, dialog: 'required', message: 'location.err' };
const required = { required: ['location'], requireMsg: 'location.err' };

describe('the checks of a submit', () => {
  it.each<[string, Fixture, SubmitVerdict, string[]]>([
    ['a description and no photo', { values: { issue: 'Wet floor', photos: [] }, settings: { photoKeys } }, ok, []],
    ['a photo and no description', { values: { issue: '', photos: [PHOTO] }, settings: { photoKeys } }, ok, []],
    ['neither', { values: { issue: '', photos: [] }, settings: { photoKeys } }, eitherErr, ['issue', 'photos']],
    [
      'neither, and a mandatory photo missing',
      { values: { issue: undefined, photos: [] }, settings: { photoKeys, mandatoryPhotos: ['photos'] } },
      photoErr,
      ['issue', 'photos'],
    ],
    [
      'no photoKeys: the description alone decides',
      { values: { issue: '', photos: [PHOTO] }, settings: {} },
      eitherErr,
      [],
    ],
    [
      'one mandatory field holding a photo',
      { values: { issue: 'x', photos: [PHOTO] }, settings: { photoKeys, mandatoryPhotos: ['photos'] } },
      ok,
      [],
    ],
    [
      'a hidden mandatory field, even with a photo',
      {
        values: { issue: 'x', photos: [PHOTO] },
        hidden: ['photos'],
        settings: { photoKeys, mandatoryPhotos: ['photos'] },
      },
      photoErr,
      ['issue', 'photos'],
    ],
    [
      'two mandatory fields, photos in the first alone',
      {
        values: { issue: 'x', photos: [PHOTO], damage: [] },
        settings: { photoKeys: ['photos', 'damage'], mandatoryPhotos: ['photos', 'damage'] },
      },
      ok,
      [],
    ],
    [
      'two mandatory fields, photos in the second alone',
      {
        values: { issue: 'x', photos: [], damage: [PHOTO] },
        settings: { photoKeys: ['photos', 'damage'], mandatoryPhotos: ['photos', 'damage'] },
      },
      photoErr,
      ['photos'],
    ],
    [
      'a required field filled',
      { values: { issue: 'x', photos: [], location: { id: 4, name: 'Dock' } }, settings: { photoKeys, ...required } },
      ok,
      [],
    ],
    [
      'a required list at its no-choice value',
      { values: { issue: 'x', photos: [], location: { id: 0, isNull: true } }, settings: { photoKeys, ...required } },
      requiredErr,
      ['location'],
    ],
    [
      'a required field never shown',
      {
        values: { issue: 'x', photos: [], location: undefined },
        unbuilt: ['location'],
        settings: { photoKeys, ...required },
      },
      requiredErr,
      [],
    ],
    [
      'a hidden required field counts as filled',
      { values: { issue: 'x', photos: [], location: '' }, hidden: ['location'], settings: { photoKeys, ...required } },
      ok,
      [],
    ],
    [
      'a required number holding 0',
      { values: { issue: 'x', photos: [], location: 0 }, settings: { photoKeys, ...required } },
      requiredErr,
      ['location'],
    ],
    ...['0', ' 0.0 ', '-0'].map((typed): [string, Fixture, SubmitVerdict, string[]] => [
      `a required number box holding the text ${JSON.stringify(typed)}`,
      {
        values: { issue: 'x', photos: [], location: typed },
        kinds: { location: 'number-box' },
        settings: { photoKeys, ...required },
      },
      requiredErr,
      ['location'],
    ]),
    [
      'a required number box holding the text "10"; a text box holding "0"',
      {
        values: { issue: 'x', photos: [], location: '10', note: '0' },
        kinds: { location: 'number-box', note: 'text-box' },
        settings: { photoKeys, required: ['location', 'note'], requireMsg: 'location.err' },
      },
      ok,
      [],
    ],
    [
      'a required number box of a page not shown, holding "0"',
      {
        values: { issue: 'x', photos: [], location: '0' },
        unbuilt: ['location'],
        outline: { location: { kind: 'number-box' } },
        settings: { photoKeys, ...required },
      },
      requiredErr,
      [],
    ],
    // A report resumed on a later page: the fields of page 1 are judged on the model, not built.
    [
      'resumed on page 2: the photo, the mandatory photo and the required field of page 1 filled',
      {
        values: { issue: '', photos: [PHOTO], location: { id: 4, name: 'Dock' } },
        unbuilt: ['issue', 'photos', 'location'],
        outline: { issue: { kind: 'text-area' }, photos: { kind: 'photo' }, location: { kind: 'list' } },
        settings: { photoKeys, mandatoryPhotos: ['photos'], ...required },
      },
      ok,
      [],
    ],
    [
      'resumed on page 2: a required field of page 1 empty',
      {
        values: { issue: 'x', photos: [], location: { id: 0, isNull: true } },
        unbuilt: ['issue', 'photos', 'location'],
        outline: { issue: { kind: 'text-area' }, photos: { kind: 'photo' }, location: { kind: 'list' } },
        settings: { photoKeys, ...required },
      },
      requiredErr,
      [],
    ],
    [
      'a mandatory photo field not shown, hidden by its condition on the model',
      {
        values: { issue: 'x', photos: [PHOTO], kind: 'outdoor' },
        unbuilt: ['photos'],
        outline: { photos: { kind: 'photo', visibility: { conditionParam: 'kind', conditionVal: 'indoor' } } },
        settings: { photoKeys, mandatoryPhotos: ['photos'] },
      },
      photoErr,
      ['issue'],
    ],
    [
      'a required field not shown, hidden by its condition on the model',
      {
        values: { issue: 'x', photos: [], location: '', kind: 'outdoor' },
        unbuilt: ['location'],
        outline: {
          location: { kind: 'list', visibility: { conditionParam: 'kind', conditionVal: 'indoor', operation: 'like' } },
        },
        settings: { photoKeys, ...required },
      },
      ok,
      [],
    ],
    [
      'a built field left on a page judged by its condition on the model, not its old flag',
      {
        values: { issue: 'x', photos: [], location: '', kind: 'outdoor' },
        hidden: ['location'],
        outline: { location: { kind: 'list', visibility: { conditionParam: 'kind', conditionVal: 'outdoor' } } },
        settings: { photoKeys, ...required },
      },
      requiredErr,
      ['location'],
    ],
    [
      'required without requireMsg always passes',
      { values: { issue: 'x', photos: [], location: '' }, settings: { photoKeys, required: ['location'] } },
      ok,
      [],
    ],
    [
      'requireMsg without required always passes',
      { values: { issue: 'x', photos: [], location: '' }, settings: { photoKeys, requireMsg: 'location.err' } },
      ok,
      [],
    ],
  ])('%s', (_case, fixture, verdict, invalid) => {
    const outcome = run(fixture);
    expect(outcome.verdict).toEqual(verdict);
    expect(outcome.invalid.sort()).toEqual(invalid);
  });

  it('a later pass marks again the fields an earlier one marked invalid', () => {
    const data: MemberMap = {};
    const issue = prepareModel(data, 'issue')!;
    const photos = prepareModel(data, 'photos') as ModelNode;
    photos.val = [];
    const componentsMap = { issue: { isValid: true }, photos: { isValid: true } };
    const input = { data, componentsMap, settings: { photoKeys }, prepareModel: (p: string) => prepareModel(data, p) };
    expect(checkSubmit(input).ok).toBe(false);
    expect([componentsMap.issue.isValid, componentsMap.photos.isValid]).toEqual([false, false]);
    issue.val = 'Now described';
    expect(checkSubmit(input).ok).toBe(true);
    expect([componentsMap.issue.isValid, componentsMap.photos.isValid]).toEqual([true, true]);
  });
});

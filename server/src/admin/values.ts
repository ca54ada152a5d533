import type { FormField, ReportForm, Texts } from './form-rows';
import { hiddenFields, valueAt } from './visibility';
import { locationText } from './location/report-location';

/** One line of a readable report: a group heading or a caption with its value as people read it. */
export interface ShownField {
  /** Model path (a panel's name for a group). */
  path: string;
  caption: string;
  depth: number;
  group: boolean;
  /** Empty when nothing was filled. */
  text: string;
  /** A list item id that is not in the master data any more. */
  unknownChoice?: boolean;
  /** The form did not show it (its visibility condition did not match), so it is no answer. */
  hidden?: boolean;
  /** The field's kind ('' for members the form does not know). */
  type: string;
  /** The value for a spreadsheet: a number, a moment, yes/no as a boolean, else the text. */
  typed?: string | number | boolean | Date | null;
  /** The kind's key of the form the field belongs to; '' for upload details. */
  kind?: string;
}

export interface RenderContext {
  texts: Texts;
  /** Id → name of the items a list or tab field offers; undefined when they cannot be known. */
  choices(field: FormField): ReadonlyMap<string, string> | undefined;
  timeZone: string;
  /** Photos stored per photo field (the photo's type is the field's model). */
  photoCounts: ReadonlyMap<string, number>;
  /** When given, a photo field shows these file names instead of a count. */
  photoNames?: ReadonlyMap<string, readonly string[]>;
}

/** Members of a document that describe the upload rather than a field (`id`: the device's outbox row). */
const UPLOAD_MEMBERS = new Set(['uuid', 'issueTypeStr', 'id']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A date or time node that was never filled is stored with its display text: `{"val":null,"time":null}`. */
const unwrapped = (value: unknown) => (isRecord(value) && Object.hasOwn(value, 'val') ? value['val'] : value);

const isIsoMoment = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(value);

/** A moment as the viewer reads it: "2026-12-24", "14:05" or both, in the viewer's time zone. */
export function localMoment(iso: string, timeZone: string, part: 'date' | 'time' | 'both'): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  const pieces = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(moment)
      .map((p) => [p.type, p.value]),
  );
  const date = `${pieces['year']}-${pieces['month']}-${pieces['day']}`;
  const time = `${pieces['hour']}:${pieces['minute']}`;
  return part === 'date' ? date : part === 'time' ? time : `${date} ${time}`;
}

function plainText(stored: unknown): string {
  const value = unwrapped(stored);
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object' && !Array.isArray(value) && 'name' in value) return String(value.name);
  return JSON.stringify(value);
}

type Shown = Pick<ShownField, 'text' | 'unknownChoice' | 'typed'>;

const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(value.trim())) return Number(value);
  return undefined;
};

function shownValue(field: FormField, stored: unknown, ctx: RenderContext): Shown {
  const value = unwrapped(stored);
  switch (field.type) {
    case 'check-box':
      // A box never touched is stored as nothing: no answer, not "no".
      if (value === true || value === 'true') return { text: 'yes', typed: true };
      if (value === false || value === 'false') return { text: 'no', typed: false };
      return { text: '', typed: null };
    case 'date':
    case 'time':
      if (isIsoMoment(value)) return { text: localMoment(value, ctx.timeZone, field.type), typed: new Date(value) };
      return { text: plainText(value), typed: plainText(value) || null };
    case 'location':
      return { text: locationText(value, ctx.timeZone) ?? plainText(value), typed: null };
    case 'photo': {
      const names = ctx.photoNames?.get(field.model);
      if (names) return { text: names.join(' '), typed: names.join(' ') || null };
      const count = ctx.photoCounts.get(field.model) ?? 0;
      return { text: count ? `${count} photo(s)` : '', typed: count || null };
    }
    case 'list':
    case 'tab': {
      if (value === null || value === undefined || value === '') return { text: '', typed: null };
      if (typeof value === 'object') return { text: plainText(value), typed: plainText(value) };
      const name = ctx.choices(field)?.get(String(value));
      if (name === undefined) return { text: String(value), unknownChoice: true, typed: String(value) };
      // Tab segments are named by translation keys.
      const text = field.type === 'tab' ? ctx.texts.of(name) : name;
      return { text, typed: text };
    }
    default: {
      const text = plainText(value);
      const number = field.type === 'number-box' ? numberOf(value) : undefined;
      return { text, typed: number ?? (text || null) };
    }
  }
}

/**
 * The report as people read it: the form's fields in order, panels as
 * groups of their fields, each value in words; then whatever the document
 * holds that the form does not know, so nothing sent is hidden.
 */
export function readableFields(
  document: Record<string, unknown>,
  form: ReportForm | undefined,
  ctx: RenderContext,
): ShownField[] {
  const out: ShownField[] = [];
  const covered = new Set<string>();
  const hidden = hiddenFields(form, document, (field) => ctx.choices(field));
  const kind = form?.kind ?? '';
  const walk = (fields: readonly FormField[], depth: number) => {
    for (const field of fields) {
      const caption = ctx.texts.of(field.label);
      const isHidden = hidden.has(field) || undefined;
      if (field.type === 'panel' || field.type === 'page' || field.children.length > 0) {
        out.push({
          path: field.model,
          caption,
          depth,
          group: true,
          text: '',
          type: field.type,
          hidden: isHidden,
          kind,
        });
        walk(field.children, depth + 1);
        if (field.type !== 'tab') continue;
      }
      if (!field.model) continue;
      covered.add(field.model);
      out.push({
        path: field.model,
        caption,
        depth,
        group: false,
        type: field.type,
        hidden: isHidden,
        kind,
        ...shownValue(field, valueAt(document, field.model), ctx),
      });
    }
  };
  walk(form?.fields ?? [], 0);

  const rest: ShownField[] = [];
  const leftovers = (value: unknown, path: string, depth: number) => {
    if (covered.has(path)) return;
    if (isRecord(value) && !('name' in value) && !Object.hasOwn(value, 'val')) {
      const members = Object.entries(value);
      if ([...covered].some((c) => c.startsWith(path + '.'))) {
        for (const [name, member] of members) leftovers(member, `${path}.${name}`, depth);
        return;
      }
    }
    const text = plainText(value);
    rest.push({ path, caption: path, depth, group: false, text, type: '', typed: text || null, kind: '' });
  };
  for (const [name, value] of Object.entries(document)) {
    if (!UPLOAD_MEMBERS.has(name)) leftovers(value, name, 1);
  }
  if (rest.length)
    out.push({ path: '', caption: OTHER_VALUES, depth: 0, group: true, text: '', type: '', kind: '' }, ...rest);
  return out;
}

export const OTHER_VALUES = 'Other values';

/** The photo fields the form hid for a document: their photos are no answer either. */
export function hiddenPhotoTypes(fields: readonly ShownField[]): Set<string> {
  return new Set(fields.filter((f) => f.hidden && f.type === 'photo').map((f) => f.path));
}

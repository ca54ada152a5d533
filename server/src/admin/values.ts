import type { FormField, ReportForm, Texts } from './form-rows';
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
}

export interface RenderContext {
  texts: Texts;
  /** Id → name of the items a list or tab field offers; undefined when they cannot be known. */
  choices(field: FormField): ReadonlyMap<string, string> | undefined;
  timeZone: string;
  /** Photos stored per photo field (the photo's type is the field's model). */
  photoCounts: ReadonlyMap<string, number>;
}

/** Members of a document that describe the upload rather than a field. */
const UPLOAD_MEMBERS = new Set(['uuid', 'issueTypeStr']);

function valueAt(document: Record<string, unknown>, path: string): unknown {
  let value: unknown = document;
  for (const part of path.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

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

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object' && !Array.isArray(value) && 'name' in value) return String(value.name);
  return JSON.stringify(value);
}

function shownValue(field: FormField, value: unknown, ctx: RenderContext): Pick<ShownField, 'text' | 'unknownChoice'> {
  switch (field.type) {
    case 'check-box':
      // An unticked box is extracted as nothing at all.
      return { text: value === true || value === 'true' ? 'yes' : 'no' };
    case 'date':
    case 'time':
      return { text: isIsoMoment(value) ? localMoment(value, ctx.timeZone, field.type) : plainText(value) };
    case 'location':
      return { text: locationText(value, ctx.timeZone) ?? plainText(value) };
    case 'photo': {
      const count = ctx.photoCounts.get(field.model) ?? 0;
      return { text: count ? `${count} photo(s)` : '' };
    }
    case 'list':
    case 'tab': {
      if (value === null || value === undefined || value === '') return { text: '' };
      if (typeof value === 'object') return { text: plainText(value) };
      const name = ctx.choices(field)?.get(String(value));
      if (name === undefined) return { text: String(value), unknownChoice: true };
      // Tab segments are named by translation keys.
      return { text: field.type === 'tab' ? ctx.texts.of(name) : name };
    }
    default:
      return { text: plainText(value) };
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
  const walk = (fields: readonly FormField[], depth: number) => {
    for (const field of fields) {
      const caption = ctx.texts.of(field.label);
      if (field.type === 'panel' || field.type === 'page' || field.children.length > 0) {
        out.push({ path: field.model, caption, depth, group: true, text: '' });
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
        ...shownValue(field, valueAt(document, field.model), ctx),
      });
    }
  };
  walk(form?.fields ?? [], 0);

  const rest: ShownField[] = [];
  const leftovers = (value: unknown, path: string, depth: number) => {
    if (covered.has(path)) return;
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && !('name' in value)) {
      const members = Object.entries(value);
      if ([...covered].some((c) => c.startsWith(path + '.'))) {
        for (const [name, member] of members) leftovers(member, `${path}.${name}`, depth);
        return;
      }
    }
    rest.push({ path, caption: path, depth, group: false, text: plainText(value) });
  };
  for (const [name, value] of Object.entries(document)) {
    if (!UPLOAD_MEMBERS.has(name)) leftovers(value, name, 1);
  }
  if (rest.length) out.push({ path: '', caption: 'Other values', depth: 0, group: true, text: '' }, ...rest);
  return out;
}

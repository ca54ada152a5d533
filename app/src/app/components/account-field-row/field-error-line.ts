import { sentence } from '../../services/user/account-result-dialog';

/** One error line under an account field: its style class and the keys of its sentences. */
export interface FieldErrorLine {
  /** The line's class beside "error-text", e.g. "email-error". */
  readonly name: string;
  readonly keys: readonly string[];
}

/** "- " and the translated sentences, each ending with one full stop. */
export function errorLineText(line: FieldErrorLine, translate: (key: string) => string): string {
  return `- ${line.keys.map((key) => sentence(translate(key))).join(' ')}`;
}

// Templates ask on every check: the same lines must be the same array, or a check sees a change.
const known = new Map<string, readonly FieldErrorLine[]>();

/**
 * The lines shown under a field, in order: each entry is `[shown, name, ...keys]`.
 * Equal lines give the very same array.
 */
export function errorLines(
  ...entries: readonly [shown: boolean, name: string, ...keys: string[]][]
): readonly FieldErrorLine[] {
  const lines = entries.filter(([shown]) => shown).map(([, name, ...keys]) => ({ name, keys }));
  const signature = lines.map((line) => `${line.name}:${line.keys.join(' ')}`).join('|');
  let same = known.get(signature);
  if (!same) known.set(signature, (same = Object.freeze(lines)));
  return same;
}

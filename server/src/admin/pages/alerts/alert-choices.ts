import type { CountryForms } from '../../country-forms';
import type { FormField } from '../../form-rows';

/** A list answer a rule can wait for: the field's path and an item, with the words a reader knows them by. */
export interface AnswerChoice {
  kind: string;
  path: string;
  itemId: string;
  label: string;
}

/** Lists longer than this (a product catalogue) are not offered item by item. */
const MAX_ITEMS = 200;

/** Report kinds of a country: the labels of its page rows. */
export function kindsOf(forms: CountryForms): string[] {
  return [
    ...new Set(
      (forms.tablesOf('components') ?? []).filter((row) => row['type'] === 'page').map((row) => String(row['label'])),
    ),
  ];
}

function* fieldsOf(fields: readonly FormField[]): Generator<FormField> {
  for (const field of fields) {
    yield field;
    yield* fieldsOf(field.children);
  }
}

/** Every short list's items in every kind of the country, captioned in `language`. */
export function answerChoices(forms: CountryForms, language: string): AnswerChoice[] {
  const texts = forms.textsIn(language);
  const choices: AnswerChoice[] = [];
  for (const kind of kindsOf(forms)) {
    const form = forms.form(kind);
    if (!form) continue;
    for (const field of fieldsOf(form.fields)) {
      const items = forms.choices(field);
      if (!items || items.size === 0 || items.size > MAX_ITEMS || !field.model) continue;
      for (const [itemId, name] of items)
        choices.push({
          kind,
          path: field.model,
          itemId,
          label: `${texts.of(kind)} · ${texts.of(field.label)} = ${name}`,
        });
    }
  }
  return choices;
}

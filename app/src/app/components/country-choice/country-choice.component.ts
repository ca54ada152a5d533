/*
 * Lets the user pick a country and keeps the pick in the two-way chosen model. Whether a list
 * opener is injected decides the path: with one, a click runs openList and waits for its result;
 * without one, the select works with positions in countries, which chosenIndex and pick translate
 * from and to records. Both paths set chosen only to an actual record and report the closing
 * through left.
 */
import { Component, inject, input, model, output } from '@angular/core';
import { IonItem, IonLabel, IonNote, IonSelect, IonSelectOption } from '@ionic/angular';
import { SELECTION_LIST_OPENER } from '../../forms/selection-list/selection-list-opener';
import { TranslatePipe } from '../../translation/translate.pipe';
import { TranslationService } from '../../translation/translation.service';
import { countryName, sameCountry, type CountryRecord } from './country-record';

/**
 * The country choice of the account screens: the searchable selection list
 * where the app provides one, else the toolkit's plain select.
 */
@Component({
  selector: 'country-choice',
  imports: [IonItem, IonLabel, IonNote, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    @if (opener) {
      <ion-item button lines="full" class="country-choice" [detail]="true" (click)="openList()">
        <ion-label>{{ 'country' | translate }}</ion-label>
        <ion-note slot="end" class="country-name">{{ name(chosen()) }}</ion-note>
      </ion-item>
    } @else {
      <ion-item lines="full">
        <ion-select
          class="country-select"
          interface="popover"
          [label]="'country' | translate"
          [value]="chosenIndex()"
          (ionChange)="pick($event.detail.value)"
          (ionDismiss)="left.emit()"
        >
          @for (country of countries(); track $index) {
            <ion-select-option [value]="$index">{{ name(country) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    }
  `,
})
export class CountryChoiceComponent {
  readonly countries = input<readonly CountryRecord[]>([]);
  /** The chosen record, exactly as it is in `countries`. */
  readonly chosen = model<CountryRecord | null>(null);
  /** The choice was opened and closed, with or without a choice. */
  readonly left = output<void>();

  protected readonly opener = inject(SELECTION_LIST_OPENER, { optional: true });
  private readonly translation = inject(TranslationService);

  protected name(country: CountryRecord | null): string {
    return countryName(country);
  }

  protected chosenIndex(): number | null {
    // Compares by identity, so an equal copy of a record is not found; the -1 then becomes null
    // and the select has no value.
    const index = this.countries().findIndex((country) => country === this.chosen());
    return index < 0 ? null : index;
  }

  protected pick(index: unknown): void {
    // With 3 countries, index 2 gives the last one, while 3 or anything that is not a number gives
    // undefined and leaves the choice as it was.
    const country = typeof index === 'number' ? this.countries()[index] : undefined;
    if (country) this.chosen.set(country);
  }

  protected async openList(): Promise<void> {
    const t = (key: string) => this.translation.translate(key);
    const chosen = this.chosen();
    const picked = await this.opener!.open<CountryRecord>({
      title: t('country'),
      items: this.countries(),
      itemLabel: countryName,
      selected: chosen,
      // Uses sameCountry where chosenIndex uses identity, and compares with the choice held when
      // the list was opened.
      isSelected: (country) => sameCountry(country, chosen),
      searchPlaceholder: t('search'),
    });
    // An empty result keeps the earlier choice. The closing is reported after the set, so a parent
    // handling left already finds the new record in chosen.
    if (picked) this.chosen.set(picked);
    this.left.emit();
  }
}

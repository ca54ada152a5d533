/*
 * Draws the location field: the held fix with its accuracy and time, the state of the current
 * attempt, and buttons to take, retake or clear a position. The inherited field runs the attempts
 * and writes the model node; this class supplies the device from the injected services and turns
 * values and problems into text. Because an answer can arrive without any event in this view,
 * locate is wrapped to request a redraw around each attempt.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircleOutline, locateOutline } from 'ionicons/icons';
import { MEDIA_SERVICES } from '../../../platform/media-tokens';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TranslationService } from '../../../translation/translation.service';
import { FieldCaptionComponent } from '../field-caption.component';
import { LocationField } from './location-field';
import { coordinatesText, fillIn, fixTimeText, metresText, problemKey } from './location-texts';

/**
 * A running attempt hides the last problem, but a fix already held stays visible beside either.
 * The clear button appears only while there is a fix.
 */
@Component({
  selector: 'location-field',
  imports: [FieldCaptionComponent, IonButton, IonIcon, TranslatePipe],
  host: {
    class: 'form-field',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
    '[class.field-invalid]': '!isValid',
  },
  template: `
    <field-caption
      [label]="label"
      [hasTooltip]="!!tooltip"
      [shownStyle]="shownStyle"
      [invalid]="!isValid"
      (tapped)="openModal()"
    />
    <div class="location-body" [style]="shownStyle">
      @if (fix; as fix) {
        <div class="location-fix" dir="ltr">
          <span class="location-coordinates">{{ coordinates(fix) }}</span>
          <span class="location-accuracy">± {{ metres(fix.accuracy) }} m</span>
        </div>
        <div class="location-time" dir="ltr">{{ timeOf(fix) }}</div>
      }
      @if (locating) {
        <div class="location-status" role="status">{{ 'location.locating' | translate }}</div>
      } @else if (problem) {
        <div class="location-problem" role="alert">{{ problemText() }}</div>
      }
      <div class="location-actions">
        <ion-button size="small" fill="outline" class="location-take" [disabled]="locating" (click)="locate()">
          <ion-icon slot="start" name="locate-outline" aria-hidden="true"></ion-icon>
          {{ (fix ? 'location.retake' : 'location.take') | translate }}
        </ion-button>
        @if (fix) {
          <ion-button size="small" fill="clear" class="location-clear" (click)="clear()">
            <ion-icon slot="start" name="close-circle-outline" aria-hidden="true"></ion-icon>
            {{ 'location.clear' | translate }}
          </ion-button>
        }
      </div>
    </div>
  `,
  styles: `
    .location-body {
      padding: 4px 16px 8px;
    }
    .location-fix {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      font-family: monospace;
    }
    .location-time,
    .location-status {
      font-size: 0.85rem;
      color: #666;
    }
    .location-problem {
      font-size: 0.9rem;
      color: #d32f2f;
    }
  `,
})
export class LocationComponent extends LocationField {
  private readonly translation = inject(TranslationService);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    super();
    // Optional, so a form built without the app's wiring (a benchmark) still draws; its button then does nothing.
    this.geolocation = inject(MEDIA_SERVICES, { optional: true })?.geolocation;
    addIcons({ locateOutline, closeCircleOutline });
  }

  // The answer comes outside any event of this view.
  override async locate(): Promise<void> {
    // The inherited part has already set locating when it returns its promise, so the first mark
    // shows the attempt as running and the second shows its outcome. The attempt that configure
    // starts also comes through this override.
    const attempt = super.locate();
    this.changes.markForCheck();
    await attempt;
    this.changes.markForCheck();
  }

  /**
   * Templates reach only members of their class, so the imported text functions are exposed as
   * fields.
   */
  protected coordinates = coordinatesText;
  protected metres = metresText;

  protected timeOf(fix: NonNullable<LocationField['fix']>): string {
    return fixTimeText(fix);
  }

  protected problemText(): string {
    const problem = this.problem;
    if (!problem) return '';
    const text = this.translation.translate(problemKey(problem));
    // Only this message has numbers to fill in: {0} is the accuracy reached and {1} the limit, so
    // a fix of 12 m against a limit of 10 passes "12" and "10".
    return problem.reason === 'inaccurate'
      ? fillIn(text, metresText(problem.accuracy), metresText(problem.limit))
      : text;
  }
}

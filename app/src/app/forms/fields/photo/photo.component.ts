/*
 * Draws the photo field: a row with caption, camera and library buttons and the photo count, and
 * below it the strip of small copies. The base class owns the photo list and its rules; this class
 * hands it the device services, keeps a thumbnail cache in step with the list and opens a photo
 * large in an alert. A new photo goes from the camera into `images` and from there through the
 * cache into the strip. Deleting it in the alert takes it out of the list and, when no equal photo
 * is left, out of the cache.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { AlertController, IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { MEDIA_SERVICES } from '../../../platform/media-tokens';
import { MessagesController } from '../../../services/messages/messages-controller';
import { TranslatePipe } from '../../../translation/translate.pipe';
import { TranslationService } from '../../../translation/translation.service';
import { INVALID_COLOUR } from '../../contract/genaric-component-data';
import { FieldCaptionComponent } from '../field-caption.component';
import { makeThumbnail } from './make-thumbnail';
import { PhotoField } from './photo-field';
import { ThumbnailCache } from './thumbnail-cache';

/** Only our own JPEG texts go into the large view's markup. */
const PHOTO_TEXT = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]*$/;

@Component({
  selector: 'photo-field',
  imports: [FieldCaptionComponent, IonButton, IonIcon, TranslatePipe],
  host: {
    class: 'form-field',
    '[attr.data-kind]': 'kind',
    '[attr.data-model]': 'modelPath',
    '[class.field-hidden]': 'invisible',
    '[class.field-invalid]': '!isValid',
  },
  template: `
    <div class="photo-row">
      <field-caption
        [label]="label"
        [hasTooltip]="!!tooltip"
        [shownStyle]="shownStyle"
        [invalid]="!isValid"
        (tapped)="openModal()"
      />
      <ion-button fill="clear" class="take-photo" [attr.aria-label]="'camera' | translate" (click)="takePhoto()">
        <ion-icon slot="icon-only" name="camera-outline" [style.color]="iconColour" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button
        fill="clear"
        class="choose-photo"
        [attr.aria-label]="'photo.library' | translate"
        (click)="selectImages()"
      >
        <ion-icon slot="icon-only" name="images-outline" [style.color]="iconColour" aria-hidden="true"></ion-icon>
      </ion-button>
      @if (countText) {
        <!-- The count is English text: right to left it would read "Photo(s) 1". -->
        <button type="button" class="photo-count" dir="ltr" (click)="viewImages()">{{ countText }}</button>
      }
    </div>
    @if (stripVisible) {
      <div class="photo-strip" [style]="customStyle">
        @for (photo of images; track $index) {
          <button type="button" class="photo-thumbnail" (click)="viewPhoto(photo)">
            @if (thumbnails.thumbnailOf(photo); as thumbnail) {
              <img [src]="thumbnail" alt="" />
            }
          </button>
        }
      </div>
    }
  `,
  styles: `
    .photo-row {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      padding-inline-end: 16px;
    }
    .photo-row field-caption {
      flex: 1 1 auto;
    }
    .photo-count {
      background: none;
      border: none;
      color: var(--ion-color-primary);
      font-size: 0.95rem;
      padding: 8px;
    }
    .photo-strip {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      padding: 4px 16px 8px;
    }
    .photo-thumbnail {
      width: 50px;
      height: 50px;
      padding: 0;
      border: 1px solid #ccc;
      background: #f4f4f4;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .photo-thumbnail img {
      max-width: 50px;
      max-height: 50px;
    }
  `,
})
export class PhotoComponent extends PhotoField {
  protected readonly thumbnails: ThumbnailCache;
  private readonly alerts = inject(AlertController);
  private readonly translation = inject(TranslationService);

  /**
   * `initialise` asks for the photo permission as soon as it runs, so the services are set here,
   * in the constructor.
   */
  constructor() {
    super();
    // Optional, so a form built without the app's wiring (a benchmark) still draws; its buttons then do nothing.
    const media = inject(MEDIA_SERVICES, { optional: true });
    this.camera = media?.camera;
    this.photoPermission = media?.photoPermission;
    this.messages = inject(MessagesController);
    this.translate = (key) => this.translation.translate(key);
    const changes = inject(ChangeDetectorRef);
    // A copy is finished in a promise, after the draw that asked for it; `markForCheck` has
    // Angular check this component again, and the template then gets the copy from `thumbnailOf`.
    this.thumbnails = new ThumbnailCache(makeThumbnail, () => changes.markForCheck());
    // The imported names are in camel case, while the template asks for `camera-outline`;
    // `addIcons` registers both spellings.
    addIcons({ cameraOutline, imagesOutline });
  }

  /**
   * Null removes the inline colour, so a valid field's icons follow the style sheet.
   */
  protected get iconColour(): string | null {
    return this.isValid ? null : INVALID_COLOUR;
  }

  /** The photo large, with "delete" and "ok". */
  async viewPhoto(photo: string): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'photo-large-view',
      header: '',
      message: PHOTO_TEXT.test(photo) ? `<img class="photo-large" src="${photo}" alt="">` : '',
      buttons: [
        {
          text: this.translation.translate('delete'),
          cssClass: 'photo-delete',
          // Deletes by text, not by position: of two equal photos the first leaves the list,
          // whichever was tapped. The handler does not return false, so the alert closes itself.
          handler: () => this.removeImage(photo),
        },
        { text: this.translation.translate('ok'), cssClass: 'photo-ok' },
      ],
    });
    await alert.present();
  }

  // A new photo's small copy is made at once, so the strip opens without waiting for it.
  override async takePhoto(): Promise<void> {
    // The base method handles a camera failure itself, so the next line runs after a failure as
    // well.
    await super.takePhoto();
    this.prepareNewestThumbnail();
  }

  override async selectImages(): Promise<void> {
    await super.selectImages();
    this.prepareNewestThumbnail();
  }

  private prepareNewestThumbnail(): void {
    // After a failed or cancelled picture this is an older photo or undefined; a photo already in
    // the cache costs only a lookup.
    const newest = this.images.at(-1);
    if (newest) this.thumbnails.thumbnailOf(newest);
  }

  override removeImage(photo: string): void {
    super.removeImage(photo);
    // Runs after the splice, since the cache keeps what the list still holds: from A, B, A one A
    // goes, and the copy of A stays for the other.
    this.thumbnails.retainOnly(this.images);
  }
}

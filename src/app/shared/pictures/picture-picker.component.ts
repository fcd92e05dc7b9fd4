import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { LocalNumberPipe } from '../../i18n/local-number.pipe';
import { DataService } from '../../services/data.service';
import { PictureUploadError } from '../../services/backend/port';
import { IonButton } from '../ionic/button';
import { pictureAddress } from '../picture-address';
import { PictureDirective } from '../picture.directive';

/** The catalogue entries of the picker's texts. */
export const PICTURE_PICKER_TEXTS = {
  choose: 'site.photoPicker.choose',
  uploading: 'site.photoPicker.uploading',
  uploaded: 'site.photoPicker.uploaded',
  failed: 'site.photoPicker.failed',
  unknownFault: 'site.photoPicker.unknownFault',
} as const;

/** How wide the preview of an uploaded photo shows, in CSS pixels. */
const PREVIEW_WIDTH = 96;

type UploadState =
  | { kind: 'idle' }
  | { kind: 'uploading'; sent: number }
  | { kind: 'uploaded'; id: string }
  | { kind: 'failed'; message: string };

/**
 * Picks a photo on the device (the file chooser, which on a phone also offers the camera) and
 * uploads it to the image host, saying how far it is; `picked` gives the new picture code. Shows
 * nothing where the backend takes no pictures from the device: there the code is typed.
 */
@Component({
  selector: 'app-picture-picker',
  template: `@if (uploads) {
    <div class="picture-picker">
      <ion-button
        class="choose-photo"
        fill="outline"
        expand="block"
        [disabled]="state().kind === 'uploading'"
        (click)="chooser.click()"
        >{{ texts.choose | translate }}</ion-button
      >
      <input
        #chooser
        class="chooser"
        type="file"
        accept="image/*"
        tabindex="-1"
        aria-hidden="true"
        (change)="chosen(chooser)"
      />
      <div class="picture-status" role="status">
        @switch (state().kind) {
          @case ('uploading') {
            <progress
              class="upload-progress"
              max="100"
              [value]="percent()"
              [attr.aria-label]="texts.uploading | translate"
            ></progress>
            <span>{{ texts.uploading | translate }}… {{ percent() | localNumber }}%</span>
          }
          @case ('uploaded') {
            <img class="uploaded-preview" [appPicture]="preview()" alt="" [width]="previewWidth" />
            <span>{{ texts.uploaded | translate }}</span>
          }
        }
      </div>
      @if (fault(); as message) {
        <p class="picture-fault" role="alert">{{ texts.failed | translate }} {{ message }}</p>
      }
    </div>
  }`,
  styleUrls: ['picture-picker.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, PictureDirective, TranslatePipe, LocalNumberPipe],
})
export class PicturePickerComponent {
  private readonly data = inject(DataService);
  private readonly language = inject(LanguageService);

  readonly texts = PICTURE_PICKER_TEXTS;
  readonly uploads = this.data.uploadsPictures;
  readonly previewWidth = PREVIEW_WIDTH;
  /** The picture code of the photo just uploaded. */
  readonly picked = output<string>();

  readonly state = signal<UploadState>({ kind: 'idle' });
  readonly percent = computed(() => {
    const state = this.state();
    return state.kind === 'uploading' ? Math.round(state.sent * 100) : 0;
  });
  readonly preview = computed(() => {
    const state = this.state();
    return state.kind === 'uploaded' ? pictureAddress(state.id, PREVIEW_WIDTH) : '';
  });
  readonly fault = computed(() => {
    const state = this.state();
    return state.kind === 'failed' ? state.message : null;
  });

  async chosen(chooser: HTMLInputElement): Promise<void> {
    const file = chooser.files?.[0];
    // The same photo chosen again is a new choice.
    chooser.value = '';
    if (!file || this.state().kind === 'uploading') {
      return;
    }
    this.state.set({ kind: 'uploading', sent: 0 });
    try {
      const id = await this.data.uploadPicture(file, (sent) => {
        if (this.state().kind === 'uploading') {
          this.state.set({ kind: 'uploading', sent });
        }
      });
      this.state.set({ kind: 'uploaded', id });
      this.picked.emit(id);
    } catch (e) {
      const message = e instanceof PictureUploadError ? e.message : this.language.t(this.texts.unknownFault);
      this.state.set({ kind: 'failed', message });
    }
  }
}

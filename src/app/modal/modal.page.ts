import { ChangeDetectionStrategy, Component, DestroyRef, Input, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonModalToken, ViewDidEnter } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { save, trash } from 'ionicons/icons';
import { of, switchMap } from 'rxjs';
import { FIELD_LIMITS } from '../../../protocol/limits';
import { LanguageService } from '../i18n/language.service';
import { DataService } from '../services/data.service';
import { Note } from '../services/records';
import { UiService } from '../shared/ui.service';
import { actionLoading } from '../shared/screen-loading';
import { IonButton } from '../shared/ionic/button';
import { IonContent } from '../shared/ionic/content';
import { IonHeader } from '../shared/ionic/header';
import { IonIcon } from '../shared/ionic/icon';
import { IonInput } from '../shared/ionic/input';
import { ModalController } from '../shared/ionic/modal-controller';
import { IonTextarea } from '../shared/ionic/textarea';
import { IonTitle } from '../shared/ionic/title';
import { IonToolbar } from '../shared/ionic/toolbar';

type ShownNote = Note & { id: string };

/** A stored field as text; a document written without it shows an empty field. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The editor of one note, shown as a sheet over another screen and given the note's `id`. The
 * note is followed live: every delivery replaces what the fields hold, unsaved edits included,
 * and while there is no note (no id, no such document, or it was deleted) only the title bar
 * shows. "Update" says so only once the server has stored the edit; "Delete" closes the sheet
 * once the note has gone.
 *
 * The route `modal` shows the bare editor; `modal?note=<id>` opens the editor on that note as a
 * sheet over it.
 */
@Component({
  selector: 'app-modal',
  templateUrl: 'modal.page.html',
  styleUrls: ['modal.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
})
export class ModalPage implements ViewDidEnter {
  private readonly data = inject(DataService);
  private readonly ui = inject(UiService);
  private readonly whileLoading = actionLoading();
  private readonly language = inject(LanguageService);
  private readonly modals = inject(ModalController);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  /** The sheet this editor is shown in; null when it is shown as a screen of its own. */
  private readonly sheet = inject(IonModalToken, { optional: true });

  private readonly noteId = signal<string | undefined>(undefined);

  /**
   * The document id of the note edited; none for the bare editor. A setter, as the sheet's
   * component properties are assigned to the instance rather than set as inputs.
   */
  @Input()
  set id(id: string | undefined) {
    this.noteId.set(id || undefined);
  }
  get id(): string | undefined {
    return this.noteId();
  }

  /** The note as last delivered; null while there is none. */
  readonly note = signal<ShownNote | null>(null);

  /** The longest title and text, as the server takes them. */
  readonly longest = FIELD_LIMITS.notes;

  readonly noteForm = new FormGroup({
    title: new FormControl('', { nonNullable: true }),
    text: new FormControl('', { nonNullable: true }),
  });

  /** The sheet this screen opened on the note named by its address, while it is open. */
  private openedSheet: HTMLIonModalElement | null = null;
  private sheetRequested = false;
  private destroyed = false;

  constructor() {
    addIcons({ save, trash });
    toObservable(this.noteId)
      .pipe(
        switchMap((id) => (id ? this.data.getNoteById(id) : of(undefined))),
        takeUntilDestroyed(),
      )
      .subscribe((found) => this.show(found ?? null));
    // The sheet opened by this screen does not outstay it.
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      void this.openedSheet?.dismiss();
    });
  }

  ionViewDidEnter(): void {
    void this.openSheetOfAddress();
  }

  async updateNote(): Promise<void> {
    const note = this.note();
    if (!note) {
      return;
    }
    const { title, text } = this.noteForm.getRawValue();
    try {
      await this.whileLoading(() => this.data.updateNote({ id: note.id, title, text }));
    } catch {
      // Refused or not delivered: the edits stay in the fields to be tried again.
      return;
    }
    void this.ui.toast(this.language.t('note.updated'), { duration: 1000 });
  }

  async deleteNote(): Promise<void> {
    const note = this.note();
    if (!note) {
      return;
    }
    try {
      await this.whileLoading(() => this.data.deleteNote(note));
    } catch {
      // The note is still there, and so is the sheet.
      return;
    }
    if (this.sheet) {
      await this.modals.dismiss(undefined, undefined, this.sheet.id || undefined).catch(() => undefined);
    }
  }

  private show(note: ShownNote | null): void {
    this.note.set(note);
    if (note) {
      this.noteForm.setValue({ title: asText(note.title), text: asText(note.text) });
    }
  }

  /** On the route's own screen, opens the sheet on the note that `?note=<id>` names, once. */
  private async openSheetOfAddress(): Promise<void> {
    const noteId = this.route.snapshot.queryParamMap.get('note');
    if (this.sheet || this.id || !noteId || this.sheetRequested) {
      return;
    }
    this.sheetRequested = true;
    const opened = await this.modals.create({
      component: ModalPage,
      componentProps: { id: noteId },
      breakpoints: [0, 0.75, 1],
      initialBreakpoint: 0.75,
      htmlAttributes: { 'aria-label': this.language.t('note.sheet') },
    });
    if (this.destroyed) {
      return;
    }
    this.openedSheet = opened;
    void opened.onDidDismiss().then(() => {
      if (this.openedSheet === opened) {
        this.openedSheet = null;
      }
    });
    await opened.present();
  }
}

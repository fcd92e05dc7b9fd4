/*
 * One form serves both adding and editing, and the id held by the record helper, null for a new
 * category, decides which. The helper opens a stored record, fills the form from it and carries
 * out the save. Signals derived from the form drive the notes, the tile text, the colour swatch
 * and the save button. For a new category the live list of categories is consulted as well, so
 * that its id does not collide with an existing one.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { FIELD_LIMITS } from '../../../../../protocol/limits';
import { LanguageService } from '../../../i18n/language.service';
import { DataService } from '../../../services/data.service';
import { Category } from '../../../services/records';
import { RecordStateComponent } from '../../../shared/manage/record-state.component';
import { formWatch, showsNote } from '../../../shared/form-watch';
import { reachText, tileOf } from '../../../shared/manage/category-reach';
import { recordForm } from '../../../shared/manage/record-form';
import { colourValidator, docIdValidator } from '../../../shared/manage/validators';
import { IonButton } from '../../../shared/ionic/button';
import { IonInput } from '../../../shared/ionic/input';
import { IonNote } from '../../../shared/ionic/note';

/**
 * Builds a fresh control on each call. Being non-nullable, it goes back to the empty string on a
 * reset, so its value is typed as a string and not as string or null.
 */
const text = (validators: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators });

/**
 * The administrator's form of one category: a new one on `manage/add-category`, under an id
 * typed here (the one a section tile names, or a new one), or the stored one on
 * `manage/categories/:id`, whose id stays. The form says whether a tile opens the category.
 */
@Component({
  selector: 'app-manage-category',
  templateUrl: 'manage-category.page.html',
  styleUrls: ['manage-category.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, ReactiveFormsModule, IonInput, IonNote, IonButton, RecordStateComponent, TranslatePipe],
})
export class ManageCategoryPage {
  private readonly data = inject(DataService);
  private readonly language = inject(LanguageService);

  /** The longest text of each field, as the server takes it. */
  readonly longest = FIELD_LIMITS.category;

  readonly categoryForm = new FormGroup({
    id: text([Validators.required, docIdValidator]),
    name: text([Validators.required]),
    nameEn: text([Validators.required]),
    color: text([Validators.required, colourValidator]),
  });

  protected readonly form = recordForm<Category & { id: string }>({
    open: (id) => this.data.getCategoryById(id),
    // setValue throws unless it is given a value for every control of the group, so a control
    // added to the form needs its line here too.
    fill: (category) =>
      this.categoryForm.setValue({
        id: category.id,
        name: category.name,
        nameEn: category.nameEn,
        color: category.color,
      }),
    back: 'manage/categories',
  });

  /**
   * A translation key, settled once at construction because the id does not change between adding
   * and editing. It reads form, so it must be declared after it.
   */
  readonly title = this.form.id === null ? 'manage.category.new' : 'manage.category.edit';
  readonly showForm = computed(() => this.form.status() === 'new' || this.form.status() === 'ready');

  /** The ids in use, so that a new category cannot take one; undefined until they have come. */
  private readonly taken = toSignal(this.data.getCategories());

  private readonly follow = formWatch(this.categoryForm);
  private readonly typedId = computed(() => this.follow(this.categoryForm.controls.id).value);
  /**
   * While the list has not come it counts as empty here and the answer is false; canSave covers
   * that gap. With ids a and b stored, typing b on the add screen gives true, whereas editing b
   * gives false.
   */
  readonly idTaken = computed(
    () => this.form.id === null && (this.taken() ?? []).some((category) => category.id === this.typedId()),
  );
  readonly idNote = computed(() => showsNote(this.follow(this.categoryForm.controls.id)));
  readonly nameNote = computed(() => showsNote(this.follow(this.categoryForm.controls.name)));
  readonly nameEnNote = computed(() => showsNote(this.follow(this.categoryForm.controls.nameEn)));
  readonly colourNote = computed(() => showsNote(this.follow(this.categoryForm.controls.color)));
  /** Whether a tile opens the category, once its id is one. */
  readonly reach = computed(() => {
    const id = this.follow(this.categoryForm.controls.id);
    return id.valid ? reachText(this.language, id.value) : '';
  });
  readonly reached = computed(() => tileOf(this.typedId()) !== undefined);
  /**
   * Null unless the colour passes its validators, so half-typed text is not offered as a colour.
   */
  readonly swatch = computed(() =>
    this.follow(this.categoryForm.controls.color).valid ? this.categoryForm.controls.color.value : null,
  );
  /**
   * A new category also has to wait for the list of ids, since before that a duplicate cannot be
   * ruled out. A stored one skips both id checks, as its own id is naturally in the list.
   */
  readonly canSave = computed(
    () =>
      this.showForm() &&
      this.follow(this.categoryForm).valid &&
      (this.form.id !== null || (this.taken() !== undefined && !this.idTaken())),
  );

  async save(): Promise<void> {
    if (!this.canSave()) {
      return;
    }
    const category = this.categoryForm.getRawValue();
    // On an update the id is placed after the spread, so the id the screen was opened with wins
    // over whatever the form's id control holds.
    await this.form.save(() =>
      this.form.id === null
        ? this.data.addCategory(category)
        : this.data.updateCategory({ ...category, id: this.form.id }),
    );
  }
}

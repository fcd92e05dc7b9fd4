/*
 * Edits the two names of a district through one form, used both for adding and for changing. The
 * record helper knows which it is by its id, null for a new district; it loads and fills in a
 * stored record and wraps the write when saving. Signals over the form's state decide when notes
 * appear and when saving is allowed, and the save method checks that same signal again.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { FIELD_LIMITS } from '../../../../../protocol/limits';
import { DataService } from '../../../services/data.service';
import { Wilaya } from '../../../services/records';
import { RecordStateComponent } from '../../../shared/manage/record-state.component';
import { formWatch, showsNote } from '../../../shared/form-watch';
import { recordForm } from '../../../shared/manage/record-form';
import { IonButton } from '../../../shared/ionic/button';
import { IonInput } from '../../../shared/ionic/input';
import { IonNote } from '../../../shared/ionic/note';

/**
 * Called once per field, so that each gets its own control; one shared instance would make both
 * names change together.
 */
const required = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/**
 * The administrator's form of one district (its Arabic and English names): a new one on
 * `manage/add-district`, the stored one on `manage/districts/:id`.
 */
@Component({
  selector: 'app-manage-district',
  templateUrl: 'manage-district.page.html',
  styleUrls: ['manage-district.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, ReactiveFormsModule, IonInput, IonNote, IonButton, RecordStateComponent, TranslatePipe],
})
export class ManageDistrictPage {
  private readonly data = inject(DataService);

  /** The longest text of each field, as the server takes it. */
  readonly longest = FIELD_LIMITS.Wilaya;

  readonly districtForm = new FormGroup({ nameAr: required(), nameEn: required() });

  protected readonly form = recordForm<Wilaya & { id: string }>({
    open: (id) => this.data.getWilayaById(id),
    // Copies the names only. The id has no control here and is added again from the helper when
    // saving.
    fill: (district) => this.districtForm.setValue({ nameAr: district.nameAr, nameEn: district.nameEn }),
    back: 'manage/districts',
  });

  readonly title = this.form.id === null ? 'manage.district.new' : 'manage.district.edit';
  /**
   * False in every other state of the record helper, which also keeps canSave false: a stored
   * district cannot be overwritten from a form that has not been filled yet.
   */
  readonly showForm = computed(() => this.form.status() === 'new' || this.form.status() === 'ready');

  private readonly follow = formWatch(this.districtForm);
  readonly nameArNote = computed(() => showsNote(this.follow(this.districtForm.controls.nameAr)));
  readonly nameEnNote = computed(() => showsNote(this.follow(this.districtForm.controls.nameEn)));
  readonly canSave = computed(() => this.showForm() && this.follow(this.districtForm).valid);

  async save(): Promise<void> {
    if (!this.canSave()) {
      return;
    }
    const district = this.districtForm.getRawValue();
    const id = this.form.id;
    // The callback chooses the write by the id: null adds the names alone, anything else sends
    // them together with that id.
    await this.form.save(() =>
      id === null ? this.data.addWilaya(district) : this.data.updateWilaya({ ...district, id }),
    );
  }
}

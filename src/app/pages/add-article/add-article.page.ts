import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { of, switchMap } from 'rxjs';
import { FIELD_LIMITS } from '../../../../protocol/limits';
import { AuthService } from '../../services/auth.service';
import { DataService } from '../../services/data.service';
import { Article } from '../../services/records';
import { formWatch } from '../../shared/form-watch';
import { NavigationService } from '../../shared/navigation.service';
import { PicturePickerComponent } from '../../shared/pictures/picture-picker.component';
import { UiService } from '../../shared/ui.service';
import { IonButton } from '../../shared/ionic/button';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonInput } from '../../shared/ionic/input';
import { IonSelect, IonSelectOption } from '../../shared/ionic/select';
import { IonTextarea } from '../../shared/ionic/textarea';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

export const ADDED_TOAST = 'تمت إضافة المكان';

/** Arabic overlays (the pickers' action sheets, the toast) read right to left with an Arabic voice. */
const ARABIC = { lang: 'ar', dir: 'rtl' };

type FormValues = ReturnType<AddArticlePage['addArticlesForm']['getRawValue']>;

function text(value: string): FormControl<string> {
  return new FormControl(value, { nonNullable: true });
}

function required(value: string): FormControl<string> {
  return new FormControl(value, { nonNullable: true, validators: [Validators.required] });
}

function picker(): FormControl<string | null> {
  return new FormControl<string | null>(null, { validators: [Validators.required] });
}

/**
 * The administrator's form for a new site. The district's names are copied from its record, so
 * the add button waits until the chosen district's record has arrived. After a confirmed add the
 * form is cleared, descriptions included, for the next site.
 */
@Component({
  selector: 'app-add-article',
  templateUrl: 'add-article.page.html',
  styleUrls: ['add-article.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    PicturePickerComponent,
  ],
})
export class AddArticlePage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);

  /** The longest text of each field, as the server takes it. */
  readonly longest = FIELD_LIMITS.articles;

  readonly categoryOptions = { htmlAttributes: { ...ARABIC, 'aria-label': 'أختر التصنيف' } };
  readonly wilayaOptions = { htmlAttributes: { ...ARABIC, 'aria-label': 'أختر الولاية' } };

  readonly categories = toSignal(this.data.getCategories(), { initialValue: [] });
  readonly wilayats = toSignal(this.data.getWilayats(), { initialValue: [] });

  readonly theSelectedCategory = signal<string | null>(null);
  readonly theSelectedWilaya = signal<string | null>(null);

  /** The chosen district's record as last delivered; it may still be an earlier choice's. */
  private readonly wilayaRecord = toSignal(
    toObservable(this.theSelectedWilaya).pipe(switchMap((id) => (id ? this.data.getWilayaById(id) : of(undefined)))),
  );
  private readonly chosenWilaya = computed(() => {
    const record = this.wilayaRecord();
    return record && record.id === this.theSelectedWilaya() ? record : undefined;
  });
  readonly wilayaNameAr = computed(() => this.chosenWilaya()?.nameAr ?? '');
  readonly wilayaNameEn = computed(() => this.chosenWilaya()?.nameEn ?? '');

  readonly addArticlesForm = new FormGroup({
    arcNameAr: required(''),
    arcNameEn: required(''),
    arcDescAr: required('لا توجد بيانات'),
    arcDescEn: required('NO DATA'),
    googleMapLink: required(''),
    website: text(''),
    bookingLink: text(''),
    phoneNum: text(''),
    imgCode: text(''),
    selectedCategory: picker(),
    selectedWilaya: picker(),
  });

  private readonly follow = formWatch(this.addArticlesForm);
  readonly canAdd = computed(() => this.follow(this.addArticlesForm).valid && this.chosenWilaya() !== undefined);

  constructor() {
    const { selectedCategory, selectedWilaya } = this.addArticlesForm.controls;
    selectedCategory.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.onCategoryChange(this.addArticlesForm.getRawValue()));
    selectedWilaya.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.onWilayaChange(this.addArticlesForm.getRawValue()));
  }

  onCategoryChange(values: FormValues): void {
    this.theSelectedCategory.set(values.selectedCategory);
  }

  /** Keeps the chosen district; its names follow once its record arrives. */
  onWilayaChange(values: FormValues): void {
    this.theSelectedWilaya.set(values.selectedWilaya);
  }

  /** A photo uploaded from the device: its picture code goes in the field, as if typed. */
  onPicturePicked(id: string): void {
    this.addArticlesForm.controls.imgCode.setValue(id);
  }

  async addtheArticle(): Promise<void> {
    if (!this.auth.isAdmin()) {
      void this.nav.push('login');
      return;
    }
    if (!this.canAdd()) {
      return;
    }
    const article = this.newArticle(this.addArticlesForm.getRawValue());
    try {
      await this.ui.whileLoading(() => this.data.addArticle(article));
    } catch {
      // A refused or failed write keeps everything typed.
      return;
    }
    void this.presentAddedToast();
    this.clearForm();
  }

  presentAddedToast(): Promise<void> {
    return this.ui.toast(ADDED_TOAST, { duration: 2000, color: 'success', position: 'bottom', htmlAttributes: ARABIC });
  }

  /** The record as typed, without trimming; the backend gives it its id. */
  private newArticle(values: FormValues): Article {
    return {
      titleAr: values.arcNameAr,
      titleEn: values.arcNameEn,
      discAr: values.arcDescAr,
      discEn: values.arcDescEn,
      website: values.website,
      locationLink: values.googleMapLink,
      bookingLink: values.bookingLink,
      phoneNum: values.phoneNum,
      viewes: 0,
      likes: 0,
      wilayaAr: this.wilayaNameAr(),
      wilayaEn: this.wilayaNameEn(),
      imageCode: values.imgCode,
      wilayaId: values.selectedWilaya ?? '',
      categoryId: this.theSelectedCategory() ?? '',
      artDate: this.data.timestamp(new Date()),
    };
  }

  /** Every field empty, the descriptions too, and both pickers back on their prompts. */
  private clearForm(): void {
    this.addArticlesForm.reset({
      arcNameAr: '',
      arcNameEn: '',
      arcDescAr: '',
      arcDescEn: '',
      googleMapLink: '',
      website: '',
      bookingLink: '',
      phoneNum: '',
      imgCode: '',
      selectedCategory: null,
      selectedWilaya: null,
    });
  }
}

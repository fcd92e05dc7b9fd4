import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../../shared/title-bar';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { of, switchMap, tap } from 'rxjs';
import { FIELD_LIMITS } from '../../../../protocol/limits';
import { pickText } from '../../i18n/language';
import { LanguageService } from '../../i18n/language.service';
import { AuthService } from '../../services/auth.service';
import { ArticleEdit, DataService } from '../../services/data.service';
import { Article } from '../../services/records';
import { liveState } from '../../shared/connection/live-state';
import { UnreachableNoticeComponent } from '../../shared/connection/unreachable-notice.component';
import { controlValue, formWatch } from '../../shared/form-watch';
import { NavigationService } from '../../shared/navigation.service';
import { PicturePickerComponent } from '../../shared/pictures/picture-picker.component';
import { actionLoading, screenLoading } from '../../shared/screen-loading';
import { UiService } from '../../shared/ui.service';
import { IonButton } from '../../shared/ionic/button';
import { IonCard } from '../../shared/ionic/card';
import { IonCardContent } from '../../shared/ionic/card-content';
import { IonInput } from '../../shared/ionic/input';
import { IonNote } from '../../shared/ionic/note';
import { IonSelect, IonSelectOption } from '../../shared/ionic/select';
import { IonTextarea } from '../../shared/ionic/textarea';
import { categoryChoice, webLink, wilayaChoice } from './site-form';

/** Arabic overlays (the pickers' action sheets, the toast) read right to left with an Arabic voice. */
const ARABIC = { lang: 'ar', dir: 'rtl' };

type FormValues = ReturnType<AddArticlePage['addArticlesForm']['getRawValue']>;
type Site = Article & { id: string };
/** What the form writes of a site: everything but its id, counters and date (and old extras). */
type SiteFields = Omit<Article, 'id' | 'viewes' | 'likes' | 'artDate' | 'title' | 'author'>;
/** The form's link fields, each of which takes a web address only. */
/** The link fields, in the form's order, with the stored field each is written to. */
const LINK_FIELDS = [
  { name: 'googleMapLink', limit: 'locationLink', label: 'addSite.mapLink' },
  { name: 'website', limit: 'website', label: 'addSite.website' },
  { name: 'bookingLink', limit: 'bookingLink', label: 'addSite.booking' },
] as const;
export type LinkField = (typeof LINK_FIELDS)[number]['name'];

function text(value: string): FormControl<string> {
  return new FormControl(value, { nonNullable: true });
}

function required(value: string): FormControl<string> {
  return new FormControl(value, { nonNullable: true, validators: [Validators.required] });
}

function link(isRequired: boolean): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: isRequired ? [Validators.required, webLink] : [webLink],
  });
}

function picker(): FormControl<string | null> {
  return new FormControl<string | null>(null, { validators: [Validators.required] });
}

/**
 * The administrator's form for a site: on `add-article` a new one, on `manage/sites/<id>` the
 * site of that id, filled in to be edited or deleted. The district's names are copied from its
 * record, so the add and save buttons wait until the chosen district's record has arrived.
 * After a confirmed add the form is cleared, descriptions included, for the next site. An edit
 * writes every field of the form and never the site's counters; the form follows the site until
 * the administrator changes a field, and again after each save.
 */
@Component({
  selector: 'app-add-article',
  templateUrl: 'add-article.page.html',
  styleUrls: ['add-article.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TITLE_BAR_SCREEN,
    ReactiveFormsModule,
    UnreachableNoticeComponent,
    IonCard,
    IonCardContent,
    IonInput,
    IonTextarea,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonButton,
    PicturePickerComponent,
    TranslatePipe,
  ],
})
export class AddArticlePage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly whileLoading = actionLoading();
  private readonly language = inject(LanguageService);

  /** The site being edited; null on the screen that adds one. */
  readonly siteId = inject(ActivatedRoute).snapshot.paramMap.get('id');
  readonly editing = this.siteId !== null;

  /** The longest text of each field, as the server takes it. */
  readonly longest = FIELD_LIMITS.articles;
  readonly linkFields = LINK_FIELDS;
  readonly categoryOptions = computed(() => ({
    htmlAttributes: { ...ARABIC, 'aria-label': this.language.t('addSite.chooseCategory') },
  }));
  readonly wilayaOptions = computed(() => ({
    htmlAttributes: { ...ARABIC, 'aria-label': this.language.t('addSite.chooseWilaya') },
  }));

  readonly categories = toSignal(this.data.getCategories(), { initialValue: [] });
  readonly wilayats = toSignal(this.data.getWilayats(), { initialValue: [] });
  /** The category picker's options, marking those that no section tile leads to. */
  readonly categoryChoices = computed(() => {
    const mark = this.language.t('addSite.noTileMark');
    return this.categories().map((category) => ({ id: category.id, label: categoryChoice(category, mark) }));
  });
  readonly wilayaChoices = computed(() =>
    this.wilayats().map((wilaya) => ({ id: wilaya.id, label: wilayaChoice(wilaya) })),
  );

  readonly addArticlesForm = new FormGroup({
    arcNameAr: required(''),
    arcNameEn: required(''),
    arcDescAr: required('لا توجد بيانات'),
    arcDescEn: required('NO DATA'),
    googleMapLink: link(true),
    website: link(false),
    bookingLink: link(false),
    phoneNum: text(''),
    imgCode: text(''),
    selectedCategory: picker(),
    selectedWilaya: picker(),
  });

  /** The pickers' choices, as their controls hold them. */
  private readonly chosenCategoryId = controlValue(this.addArticlesForm.controls.selectedCategory);
  private readonly chosenWilayaId = controlValue(this.addArticlesForm.controls.selectedWilaya);

  /** The chosen district's record as last delivered; it may still be an earlier choice's. */
  private readonly wilayaRecord = toSignal(
    toObservable(this.chosenWilayaId).pipe(switchMap((id) => (id ? this.data.getWilayaById(id) : of(undefined)))),
  );
  private readonly chosenWilaya = computed(() => {
    const record = this.wilayaRecord();
    return record && record.id === this.chosenWilayaId() ? record : undefined;
  });
  readonly wilayaNameAr = computed(() => this.chosenWilaya()?.nameAr ?? '');
  readonly wilayaNameEn = computed(() => this.chosenWilaya()?.nameEn ?? '');

  private readonly follow = formWatch(this.addArticlesForm);
  readonly canAdd = computed(() => this.follow(this.addArticlesForm).valid && this.chosenWilaya() !== undefined);

  /** The site being edited, followed live; it fills the form while the form is untouched. */
  private readonly loading = this.editing ? screenLoading() : null;
  protected readonly read = this.editing ? liveState(() => this.followSite(this.siteId ?? '')) : null;
  /** The edited site as last delivered: undefined before its first delivery, null once it is gone. */
  private readonly site = computed<Site | null | undefined>(() => {
    const read = this.read;
    if (!read) {
      return undefined;
    }
    return read.status() === 'ready' ? (read.value() ?? null) : undefined;
  });
  /** The form is on show: always when adding, once the site has come when editing. */
  readonly formShown = computed(() => !this.editing || !!this.site());
  readonly notFound = computed(() => this.site() === null);
  readonly cannotReach = computed(() => this.read?.status() === 'unreachable');

  /** Whether the link field holds something other than a web address, as its note says. */
  linkRefused(name: LinkField): boolean {
    return this.follow(this.addArticlesForm.controls[name]).hasError('webLink');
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
    if (this.editing) {
      await this.saveTheArticle();
      return;
    }
    const article = this.newArticle(this.addArticlesForm.getRawValue());
    try {
      await this.whileLoading(() => this.data.addArticle(article));
    } catch {
      // A refused or failed write keeps everything typed.
      return;
    }
    void this.presentAddedToast();
    this.clearForm();
  }

  presentAddedToast(): Promise<void> {
    return this.ui.toast(this.language.t('addSite.addedToast'), {
      duration: 2000,
      color: 'success',
      position: 'bottom',
      htmlAttributes: ARABIC,
    });
  }

  /** Asks before the site goes, with its comments and likes. */
  confirmDelete(): Promise<void> {
    const site = this.site();
    if (!site) {
      return Promise.resolve();
    }
    const title = pickText(this.language.language(), site.titleEn, site.titleAr).text;
    return this.ui.alert({
      header: this.language.t('addSite.deleteHeader', { title }),
      message: this.language.t('addSite.deleteMessage'),
      buttons: [
        { text: this.language.t('addSite.deleteCancel'), role: 'cancel' },
        { text: this.language.t('addSite.delete'), role: 'destructive', handler: () => void this.deleteTheArticle() },
      ],
    });
  }

  async deleteTheArticle(): Promise<void> {
    if (!this.auth.isAdmin()) {
      void this.nav.push('login');
      return;
    }
    const id = this.siteId;
    if (id === null) {
      return;
    }
    try {
      await this.whileLoading(() => this.data.deleteArticle(id));
    } catch {
      await this.ui.alert({
        header: this.language.t('addSite.deleteFailed'),
        message: this.language.t('addSite.tryAgain'),
        buttons: [this.language.t('addSite.ok')],
      });
      return;
    }
    void this.ui.toast(this.language.t('addSite.deletedToast'), { color: 'success', position: 'bottom' });
    void this.nav.replace('manage/sites');
  }

  /** Writes the form over the edited site; what was typed stays on a refusal, as for an add. */
  private async saveTheArticle(): Promise<void> {
    const id = this.siteId;
    if (id === null) {
      return;
    }
    const edit: ArticleEdit = this.editedFields(this.addArticlesForm.getRawValue());
    try {
      await this.whileLoading(() => this.data.updateArticle(id, edit));
    } catch {
      return;
    }
    // The form follows the site again, which now holds what was saved.
    this.addArticlesForm.markAsPristine();
    void this.ui.toast(this.language.t('addSite.savedToast'), {
      duration: 2000,
      color: 'success',
      position: 'bottom',
      htmlAttributes: ARABIC,
    });
  }

  private followSite(id: string) {
    const loading = this.loading;
    const site$ = this.data.getArticleById(id).pipe(
      tap((site) => {
        if (site && this.addArticlesForm.pristine) {
          this.fillForm(site);
        }
      }),
    );
    return loading ? loading.whenShown(() => site$).pipe(loading.dismissOnFirst()) : site$;
  }

  /** The record as typed, without trimming; the backend gives it its id. */
  private newArticle(values: FormValues): Article {
    return { ...this.editedFields(values), viewes: 0, likes: 0, artDate: this.data.timestamp(new Date()) };
  }

  /** Every field the form holds, as typed: all of a site but its counters and its date. */
  private editedFields(values: FormValues): SiteFields {
    return {
      titleAr: values.arcNameAr,
      titleEn: values.arcNameEn,
      discAr: values.arcDescAr,
      discEn: values.arcDescEn,
      website: values.website,
      locationLink: values.googleMapLink,
      bookingLink: values.bookingLink,
      phoneNum: values.phoneNum,
      wilayaAr: this.wilayaNameAr(),
      wilayaEn: this.wilayaNameEn(),
      imageCode: values.imgCode,
      wilayaId: values.selectedWilaya ?? '',
      categoryId: this.chosenCategoryId() ?? '',
    };
  }

  /** The site's fields in their controls; the form stays untouched. */
  private fillForm(site: Site): void {
    this.addArticlesForm.reset({
      arcNameAr: site.titleAr ?? '',
      arcNameEn: site.titleEn ?? '',
      arcDescAr: site.discAr ?? '',
      arcDescEn: site.discEn ?? '',
      googleMapLink: site.locationLink ?? '',
      website: site.website ?? '',
      bookingLink: site.bookingLink ?? '',
      phoneNum: site.phoneNum ?? '',
      imgCode: site.imageCode ?? '',
      selectedCategory: site.categoryId || null,
      selectedWilaya: site.wilayaId || null,
    });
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

import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { pickText } from '../../../i18n/language';
import { LanguageService } from '../../../i18n/language.service';
import { DataService } from '../../../services/data.service';
import { Wilaya } from '../../../services/records';
import { UnreachableNoticeComponent } from '../../../shared/connection/unreachable-notice.component';
import { confirmedDelete } from '../../../shared/manage/confirm';
import { idText, siteCounts, sitesLeftText } from '../../../shared/manage/site-counts';
import { NavigationService } from '../../../shared/navigation.service';
import { screenLoading } from '../../../shared/screen-loading';
import { UNREADABLE } from '../../../shared/sites/readable';
import { UiService } from '../../../shared/ui.service';
import { IonBackButton } from '../../../shared/ionic/back-button';
import { IonButton } from '../../../shared/ionic/button';
import { IonButtons } from '../../../shared/ionic/buttons';
import { IonContent } from '../../../shared/ionic/content';
import { IonHeader } from '../../../shared/ionic/header';
import { IonIcon } from '../../../shared/ionic/icon';
import { IonTitle } from '../../../shared/ionic/title';
import { IonToolbar } from '../../../shared/ionic/toolbar';

type ListedWilaya = Wilaya & { id: string };

/**
 * The administrator's districts, live, by id, each with the number of its sites: each can be
 * edited or deleted (after a confirmation), and "Add District" opens an empty form. A site keeps
 * the district's names it was written with.
 */
@Component({
  selector: 'app-manage-districts',
  templateUrl: 'manage-districts.page.html',
  styleUrls: ['manage-districts.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonButton,
    IonIcon,
    UnreachableNoticeComponent,
    TranslatePipe,
  ],
})
export class ManageDistrictsPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly language = inject(LanguageService);
  private readonly loading = screenLoading();
  private readonly confirmedDelete = confirmedDelete();
  private readonly counts = siteCounts('wilayaId');

  protected readonly read = this.loading.live(() => this.data.getWilayats());
  private readonly delivered = this.read.value;

  readonly rows = computed(() => {
    const districts = this.delivered();
    const counts = this.counts();
    return (Array.isArray(districts) ? districts : []).map((district) => ({
      district,
      name: pickText(this.language.language(), district.nameEn, district.nameAr).text,
      idText: idText(this.language, district.id, counts),
    }));
  });
  readonly problem = computed(() => this.delivered() === UNREADABLE);
  readonly showNone = computed(() => Array.isArray(this.delivered()) && this.rows().length === 0);
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');

  constructor() {
    addIcons({ add });
  }

  addDistrict(): void {
    void this.nav.push('manage/add-district');
  }

  editDistrict(district: ListedWilaya): void {
    void this.nav.push(`manage/districts/${district.id}`);
  }

  deleteDistrict(district: ListedWilaya): Promise<void> {
    const counts = this.counts();
    return this.confirmedDelete(
      {
        header: this.language.t('manage.districts.deleteHeader', {
          name: pickText(this.language.language(), district.nameEn, district.nameAr).text,
        }),
        message: sitesLeftText(this.language, counts ? (counts.get(district.id) ?? 0) : undefined, 'district'),
      },
      () => this.data.deleteWilaya(district.id),
    );
  }
}

/*
 * Lists the districts as rows made of a name in the current language and an id text that includes
 * the site count. The same counts are consulted when a deletion is requested, to tell the
 * administrator how many sites would be left behind. Editing and adding open other screens by
 * path, while deleting runs from here once the confirmation helper calls back.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { pickText } from '../../../i18n/language';
import { LanguageService } from '../../../i18n/language.service';
import { DataService } from '../../../services/data.service';
import { Wilaya } from '../../../services/records';
import { AddRecordComponent } from '../../../shared/manage/add-record.component';
import { RowActionsComponent } from '../../../shared/manage/row-actions.component';
import { confirmedDelete } from '../../../shared/manage/confirm';
import { idText, siteCounts, sitesLeftText } from '../../../shared/manage/site-counts';
import { NavigationService } from '../../../shared/navigation.service';
import { recordList } from '../../../shared/manage/record-list';
import { RecordListStateComponent } from '../../../shared/manage/record-list-state.component';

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
  imports: [LIST_BAR_SCREEN, AddRecordComponent, RowActionsComponent, RecordListStateComponent, TranslatePipe],
})
export class ManageDistrictsPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly confirmedDelete = confirmedDelete();
  /**
   * Counts sites by their wilayaId, so the keys looked up further down are district ids.
   */
  private readonly counts = siteCounts('wilayaId');

  /**
   * Each row carries its district record along with the texts, because editing and deleting need
   * the id and the names again.
   */
  readonly list = recordList(
    () => this.data.getWilayats(),
    (district: ListedWilaya) => ({
      district,
      name: pickText(this.language.language(), district.nameEn, district.nameAr).text,
      idText: idText(this.language, district.id, this.counts()),
    }),
  );

  addDistrict(): void {
    void this.nav.push('manage/add-district');
  }

  editDistrict(district: ListedWilaya): void {
    void this.nav.push(`manage/districts/${district.id}`);
  }

  deleteDistrict(district: ListedWilaya): Promise<void> {
    // A district absent from the map has no sites and counts as 0; a missing map gives undefined,
    // so the message is not told zero before the counts are known. With x → 2 in the map, x gives
    // 2 and y gives 0.
    const counts = this.counts();
    // The deletion is passed as a function, not started here, so nothing is removed by merely
    // building the question.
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

/*
 * Turns the live stream of categories into display rows and sends the administrator on to the add
 * and edit screens. A separate signal of site counts feeds both the id text of each row and the
 * warning shown before a deletion. Adding and editing only navigate; deletion is the one write
 * made from here, and it is handed over as a callback to the confirmation helper.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { pickText } from '../../../i18n/language';
import { LanguageService } from '../../../i18n/language.service';
import { DataService } from '../../../services/data.service';
import { Category } from '../../../services/records';
import { reachText, tileOf } from '../../../shared/manage/category-reach';
import { AddRecordComponent } from '../../../shared/manage/add-record.component';
import { RowActionsComponent } from '../../../shared/manage/row-actions.component';
import { confirmedDelete } from '../../../shared/manage/confirm';
import { idText, siteCounts, sitesLeftText } from '../../../shared/manage/site-counts';
import { NavigationService } from '../../../shared/navigation.service';
import { recordList } from '../../../shared/manage/record-list';
import { RecordListStateComponent } from '../../../shared/manage/record-list-state.component';

/**
 * The id is needed throughout: it finds the tile, looks up the site count, builds the edit path
 * and names the record to delete.
 */
type ListedCategory = Category & { id: string };

/**
 * The administrator's categories, live, by id: each row says whether a section tile opens it and
 * how many sites it holds, and can be edited or deleted (after a confirmation). A category's id
 * is the one its tile names, so it is chosen when the category is added.
 */
@Component({
  selector: 'app-manage-categories',
  templateUrl: 'manage-categories.page.html',
  styleUrls: ['manage-categories.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, AddRecordComponent, RowActionsComponent, RecordListStateComponent, TranslatePipe],
})
export class ManageCategoriesPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly confirmedDelete = confirmedDelete();
  private readonly counts = siteCounts('categoryId');

  /**
   * The second function builds one row per category. It keeps the whole record beside the display
   * texts, so that the row's buttons can pass it back to the edit and delete methods.
   */
  readonly list = recordList(
    () => this.data.getCategories(),
    (category: ListedCategory) => ({
      category,
      reached: tileOf(category.id) !== undefined,
      reach: reachText(this.language, category.id),
      name: pickText(this.language.language(), category.nameEn, category.name).text,
      idText: idText(this.language, category.id, this.counts()),
    }),
  );

  addCategory(): void {
    void this.nav.push('manage/add-category');
  }

  editCategory(category: ListedCategory): void {
    void this.nav.push(`manage/categories/${category.id}`);
  }

  deleteCategory(category: ListedCategory): Promise<void> {
    // Read once, when deletion is asked for. An undefined map means the counts are not known,
    // which must stay distinct from zero: with a map holding only a → 3, category a gives 3 and
    // category b gives 0, but without a map both give undefined.
    const counts = this.counts();
    return this.confirmedDelete(
      {
        header: this.language.t('manage.categories.deleteHeader', {
          name: pickText(this.language.language(), category.nameEn, category.name).text,
        }),
        message: sitesLeftText(this.language, counts ? (counts.get(category.id) ?? 0) : undefined, 'category'),
      },
      () => this.data.deleteCategory(category.id),
    );
  }
}

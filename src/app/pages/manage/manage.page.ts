/*
 * Offers the fixed entries of `MANAGE_ENTRIES` and navigates to the path of the one opened. The
 * entries name their icons as strings, so the page registers the matching drawings when it is
 * constructed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  calendarOutline,
  chatbubblesOutline,
  listOutline,
  mapOutline,
  pricetagsOutline,
} from 'ionicons/icons';
import { NavigationService } from '../../shared/navigation.service';
import { IonIcon } from '../../shared/ionic/icon';
import { IonItem } from '../../shared/ionic/item';
import { IonLabel } from '../../shared/ionic/label';
import { IonList } from '../../shared/ionic/list';
import { MANAGE_ENTRIES, ManageEntry } from './manage-menu';

/** The administrator's menu, opened from the profile tab: one entry per screen of upkeep. */
@Component({
  selector: 'app-manage',
  templateUrl: 'manage.page.html',
  styleUrls: ['manage.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TITLE_BAR_SCREEN, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class ManagePage {
  private readonly nav = inject(NavigationService);

  readonly entries = MANAGE_ENTRIES;

  constructor() {
    // ionicons also files each import under its kebab-case name, so `listOutline` answers to the
    // menu's 'list-outline'. An entry with a new icon needs that icon registered as well.
    addIcons({ addCircleOutline, calendarOutline, chatbubblesOutline, listOutline, mapOutline, pricetagsOutline });
  }

  open(entry: ManageEntry): void {
    void this.nav.push(entry.path);
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { IonBackButton } from '../../shared/ionic/back-button';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonIcon } from '../../shared/ionic/icon';
import { IonItem } from '../../shared/ionic/item';
import { IonLabel } from '../../shared/ionic/label';
import { IonList } from '../../shared/ionic/list';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';
import { MANAGE_ENTRIES, ManageEntry } from './manage-menu';

/** The administrator's menu, opened from the profile tab: one entry per screen of upkeep. */
@Component({
  selector: 'app-manage',
  templateUrl: 'manage.page.html',
  styleUrls: ['manage.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
})
export class ManagePage {
  private readonly nav = inject(NavigationService);

  readonly entries = MANAGE_ENTRIES;

  constructor() {
    addIcons({ addCircleOutline, calendarOutline, chatbubblesOutline, listOutline, mapOutline, pricetagsOutline });
  }

  open(entry: ManageEntry): void {
    void this.nav.push(entry.path);
  }
}

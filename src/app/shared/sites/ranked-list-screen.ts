import { computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonBackButton } from '../ionic/back-button';
import { IonButtons } from '../ionic/buttons';
import { IonContent } from '../ionic/content';
import { IonHeader } from '../ionic/header';
import { IonTitle } from '../ionic/title';
import { IonToolbar } from '../ionic/toolbar';
import { AdScreen } from '../ads/ad-placements';
import { UnreachableNoticeComponent } from '../connection/unreachable-notice.component';
import { NoDataCardComponent } from './no-data-card.component';
import { SiteCardComponent, SiteCardCount } from './site-card.component';
import { SiteListScreen } from './site-list-screen';

/** What the ranked lists' shared template (`ranked-list.html`) uses. */
export const RANKED_LIST_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonBackButton,
  IonContent,
  TranslatePipe,
  SiteCardComponent,
  NoDataCardComponent,
  UnreachableNoticeComponent,
];

export interface Ranking {
  /** The catalogue entry of the title. */
  title: string;
  /** The stored count each card shows, the one the list is ranked by. */
  count: SiteCardCount;
  /** Whether an empty result says "NO DATA". */
  noDataCard: boolean;
}

/** A list of sites ranked by a stored count, highest first, re-ranked by every delivery. */
export abstract class RankedListScreen extends SiteListScreen {
  readonly problem = computed(() => (this.unreadable() ? this.language.t('siteList.unreadable') : null));
  readonly showsNoData = computed(() => this.ranking.noDataCard && this.noDataVisibility());

  protected constructor(
    screen: AdScreen,
    readonly ranking: Ranking,
  ) {
    super(screen);
  }
}

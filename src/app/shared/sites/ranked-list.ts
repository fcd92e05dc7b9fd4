import { Signal, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../title-bar';
import { Observable } from 'rxjs';
import { TranslatePipe } from '@ngx-translate/core';
import { AdScreen } from '../ads/ad-placements';
import { ReadStateComponent } from '../connection/read-state.component';
import { screenBanner } from '../screen-banner';
import { screenLoading } from '../screen-loading';
import { LanguageService } from '../../i18n/language.service';
import { NoDataCardComponent } from './no-data-card.component';
import { SiteCardComponent, SiteCardCount } from './site-card.component';
import { ListedSite, SiteList, siteList } from './site-list';

/** What the ranked lists' template (`ranked-list.html`, bound to a `RankedList` named `list`) uses. */
export const RANKED_LIST_IMPORTS = [
  LIST_BAR_SCREEN,
  TranslatePipe,
  SiteCardComponent,
  NoDataCardComponent,
  ReadStateComponent,
];

export interface Ranking {
  /** The catalogue entry of the title. */
  title: string;
  /** The stored count each card shows, the one the list is ranked by. */
  count: SiteCardCount;
  /** Whether an empty result says "NO DATA". */
  noDataCard: boolean;
}

export interface RankedList extends SiteList {
  readonly ranking: Ranking;
  readonly problem: Signal<string | null>;
  readonly showsNoData: Signal<boolean>;
}

/**
 * A list of sites ranked by a stored count, highest first, re-ranked by every delivery (call it
 * in the screen's injection context): its banner, the spinner until the first delivery, and the
 * list.
 */
export function rankedList(screen: AdScreen, ranking: Ranking, query: () => Observable<ListedSite[]>): RankedList {
  const language = inject(LanguageService);
  screenBanner(screen);
  const read = screenLoading().live(query);
  const list = siteList(read, read.value);
  return {
    ...list,
    ranking,
    problem: computed(() => (list.unreadable() ? language.t('siteList.unreadable') : null)),
    showsNoData: computed(() => ranking.noDataCard && list.empty()),
  };
}

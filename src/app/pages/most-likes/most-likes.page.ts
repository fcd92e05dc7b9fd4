import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RANKED_LIST_IMPORTS, RankedListScreen } from '../../shared/sites/ranked-list-screen';

/** The most liked sites, most likes first, "NO DATA" while there are none; every like re-ranks it. */
@Component({
  selector: 'app-most-likes',
  templateUrl: '../../shared/sites/ranked-list.html',
  styleUrls: ['../../shared/sites/ranked-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: RANKED_LIST_IMPORTS,
})
export class MostLikesPage extends RankedListScreen {
  protected readonly read = this.live(() => this.data.getMostLikedArticles());
  protected readonly delivered = this.read.value;

  constructor() {
    super('MostLikesPage', { title: 'siteList.mostLiked', count: 'likes', noDataCard: true });
  }
}

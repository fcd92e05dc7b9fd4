import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RANKED_LIST_IMPORTS, RankedListScreen } from '../../shared/sites/ranked-list-screen';

/** The most viewed sites, most views first; a view counted anywhere re-ranks the list. */
@Component({
  selector: 'app-most-read',
  templateUrl: '../../shared/sites/ranked-list.html',
  styleUrls: ['../../shared/sites/ranked-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: RANKED_LIST_IMPORTS,
})
export class MostReadPage extends RankedListScreen {
  protected readonly read = this.live(() => this.data.getMostViewedArticles());
  protected readonly delivered = this.read.value;

  constructor() {
    super('MostReadPage', { title: 'siteList.mostViewed', count: 'viewes', noDataCard: false });
  }
}

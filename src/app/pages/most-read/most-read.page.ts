/*
 * Sets up the shared ranked list for view counts: the page supplies the screen's name, the title
 * key, the count and the read, and the shared template does the drawing.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../services/data.service';
import { RANKED_LIST_IMPORTS, rankedList } from '../../shared/sites/ranked-list';

/** The most viewed sites, most views first; a view counted anywhere re-ranks the list. */
@Component({
  selector: 'app-most-read',
  templateUrl: '../../shared/sites/ranked-list.html',
  styleUrls: ['../../shared/sites/ranked-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: RANKED_LIST_IMPORTS,
})
export class MostReadPage {
  /**
   * Stays above `list`: fields are initialised in order, and the read handed to `rankedList` uses
   * it.
   */
  private readonly data = inject(DataService);
  readonly list = rankedList('MostReadPage', { title: 'siteList.mostViewed', count: 'viewes', noDataCard: false }, () =>
    this.data.getMostViewedArticles(),
  );
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../services/data.service';
import { RANKED_LIST_IMPORTS, rankedList } from '../../shared/sites/ranked-list';

/** The most liked sites, most likes first, "NO DATA" while there are none; every like re-ranks it. */
@Component({
  selector: 'app-most-likes',
  templateUrl: '../../shared/sites/ranked-list.html',
  styleUrls: ['../../shared/sites/ranked-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: RANKED_LIST_IMPORTS,
})
export class MostLikesPage {
  private readonly data = inject(DataService);
  readonly list = rankedList('MostLikesPage', { title: 'siteList.mostLiked', count: 'likes', noDataCard: true }, () =>
    this.data.getMostLikedArticles(),
  );
}

import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { eye, heart, location } from 'ionicons/icons';
import { Article } from '../../services/records';
import { IonIcon } from '../ionic/icon';

export type SiteCardLook = 'category' | 'recent' | 'ranked';
/** The stored count a ranked card shows at its right. */
export type SiteCardCount = 'viewes' | 'likes';

/**
 * One site of a list: its English name in italic bold, then its district, and on the ranked
 * lists its view or like count as stored. The whole card is one button that opens the site.
 */
@Component({
  selector: 'app-site-card',
  templateUrl: 'site-card.component.html',
  styleUrls: ['site-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class SiteCardComponent {
  readonly site = input.required<Partial<Article>>();
  /** The category list's grey card, the recent list's card, or the ranked lists' card. */
  readonly look = input<SiteCardLook>('category');
  readonly count = input<SiteCardCount | null>(null);
  readonly open = output<void>();

  readonly countIcon = computed(() => (this.count() === 'likes' ? 'heart' : 'eye'));
  readonly countValue = computed(() => {
    const field = this.count();
    return field ? String(this.site()[field] ?? '') : '';
  });

  constructor() {
    addIcons({ eye, heart, location });
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { eye, heart, location } from 'ionicons/icons';
import { LanguageService } from '../../i18n/language.service';
import { LocalTextDirective } from '../../i18n/local-text.directive';
import { Article } from '../../services/records';
import { IonIcon } from '../ionic/icon';

export type SiteCardLook = 'category' | 'recent' | 'ranked';
/** The stored count a ranked card shows at its right. */
export type SiteCardCount = 'viewes' | 'likes';

/**
 * One site of a list: its name in the reader's language in bold (italic in English), then its
 * district, and on the ranked lists its view or like count as stored (in the language's digits). The whole card is one button that opens the site.
 */
@Component({
  selector: 'app-site-card',
  templateUrl: 'site-card.component.html',
  styleUrls: ['site-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, LocalTextDirective],
})
export class SiteCardComponent {
  private readonly language = inject(LanguageService);
  readonly site = input.required<Partial<Article>>();
  /** The category list's grey card, the recent list's card, or the ranked lists' card. */
  readonly look = input<SiteCardLook>('category');
  readonly count = input<SiteCardCount | null>(null);
  readonly open = output<void>();

  readonly countIcon = computed(() => (this.count() === 'likes' ? 'heart' : 'eye'));
  readonly countValue = computed(() => {
    const field = this.count();
    const value = field ? this.site()[field] : undefined;
    return typeof value === 'number' ? this.language.number(value) : String(value ?? '');
  });

  constructor() {
    addIcons({ eye, heart, location });
  }
}

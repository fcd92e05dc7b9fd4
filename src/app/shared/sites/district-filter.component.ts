import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { LocalTextDirective } from '../../i18n/local-text.directive';
import { IonSearchbar } from '../ionic/searchbar';
import { IonSelect, IonSelectOption } from '../ionic/select';
import { ALL_WILAYATS } from './site-filter';
import { SiteFilterState } from './site-list';

/**
 * The district picker of a site list, with the name search under it, on a card of the list's
 * colour. It hands the list's filter what the visitor does: a different district picked, or each
 * change of the search text (typed, erased, or emptied by its clear control).
 */
@Component({
  selector: 'app-district-filter',
  templateUrl: 'district-filter.component.html',
  styleUrls: ['district-filter.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSelect, IonSelectOption, IonSearchbar, LocalTextDirective, TranslatePipe],
})
export class DistrictFilterComponent {
  private readonly language = inject(LanguageService);
  /** The sheet of districts is named for screen readers as the picker is. */
  readonly sheetOptions = computed(() => ({
    htmlAttributes: { 'aria-label': this.language.t('districtFilter.choose') },
  }));

  /** The list's filter: the districts to offer, the one chosen, and what narrows the list. */
  readonly filter = input.required<SiteFilterState>();
  /** The card's background; the app's accent green unless a list has a colour of its own. */
  readonly color = input('');

  readonly allWilayats = ALL_WILAYATS;

  picked(value: unknown): void {
    // Picking the entry already chosen changes nothing, even after a search.
    if (typeof value === 'string' && value !== this.filter().selectedWilayaId()) {
      this.filter().onWilayaChange(value);
    }
  }

  typed(value: string | null | undefined): void {
    this.filter().searchByKeyword(value ?? '');
  }
}

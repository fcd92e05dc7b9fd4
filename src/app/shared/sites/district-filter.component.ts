import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { LocalTextDirective } from '../../i18n/local-text.directive';
import { IonSearchbar } from '../ionic/searchbar';
import { IonSelect, IonSelectOption } from '../ionic/select';
import { Wilaya } from '../../services/records';
import { ALL_WILAYATS } from './site-filter';

/**
 * The district picker of a site list, with the name search under it, on a card of the list's
 * colour. It only reports what the visitor does: a different district picked, or each change of
 * the search text (typed, erased, or emptied by its clear control).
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

  readonly wilayats = input.required<readonly (Wilaya & { id: string })[]>();
  /** The picker's current value; empty while nothing is chosen. */
  readonly selectedWilayaId = input('');
  /** The card's background; the app's accent green unless a list has a colour of its own. */
  readonly color = input('');
  readonly wilayaChange = output<string>();
  readonly keyword = output<string>();

  readonly allWilayats = ALL_WILAYATS;

  picked(value: unknown): void {
    // Picking the entry already chosen changes nothing, even after a search.
    if (typeof value === 'string' && value !== this.selectedWilayaId()) {
      this.wilayaChange.emit(value);
    }
  }

  typed(value: string | null | undefined): void {
    this.keyword.emit(value ?? '');
  }
}

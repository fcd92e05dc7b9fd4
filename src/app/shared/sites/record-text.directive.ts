import { Directive, computed, inject, input } from '@angular/core';
import { LanguageService } from '../../i18n/language.service';
import { recordText } from './record-text';

/**
 * Shows one of a record's two texts as `recordText` picks it: `[recordText]` the English one,
 * `[recordTextAr]` the Arabic one, with the shown one's own `lang` and `dir`.
 */
@Directive({
  selector: '[appRecordText]',
  host: {
    '[textContent]': 'shown().text',
    '[attr.lang]': 'shown().lang',
    '[attr.dir]': 'shown().dir',
  },
})
export class RecordTextDirective {
  private readonly language = inject(LanguageService).language;
  readonly appRecordText = input<string | null | undefined>();
  readonly appRecordTextAr = input<string | null | undefined>();

  protected readonly shown = computed(() => recordText(this.language(), this.appRecordText(), this.appRecordTextAr()));
}

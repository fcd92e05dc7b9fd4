import { Directive, computed, inject, input } from '@angular/core';
import { pickText } from './language';
import { LanguageService } from './language.service';

/**
 * Shows one of a record's two texts: `[appLocalText]` the English one, `[appLocalTextAr]` the Arabic one.
 * The element gets the text in the reader's language where the record has it, else the other,
 * with its own `lang` and `dir`.
 */
@Directive({
  selector: '[appLocalText]',
  host: {
    '[textContent]': 'shown().text',
    '[attr.lang]': 'shown().lang',
    '[attr.dir]': 'shown().dir',
  },
})
export class LocalTextDirective {
  private readonly language = inject(LanguageService).language;
  readonly appLocalText = input<string | null | undefined>();
  readonly appLocalTextAr = input<string | null | undefined>();

  protected readonly shown = computed(() => pickText(this.language(), this.appLocalText(), this.appLocalTextAr()));
}

import { Directive, computed, inject, input } from '@angular/core';
import { pickText } from './language';
import { LanguageService } from './language.service';

/**
 * Shows one of a record's two texts: `[localText]` the English one, `[localTextAr]` the Arabic one.
 * The element gets the text in the reader's language where the record has it, else the other,
 * with its own `lang` and `dir`.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- named after its input, as the templates write it
  selector: '[localText]',
  host: {
    '[textContent]': 'shown().text',
    '[attr.lang]': 'shown().lang',
    '[attr.dir]': 'shown().dir',
  },
})
export class LocalTextDirective {
  private readonly language = inject(LanguageService).language;
  readonly localText = input<string | null | undefined>();
  readonly localTextAr = input<string | null | undefined>();

  protected readonly shown = computed(() => pickText(this.language(), this.localText(), this.localTextAr()));
}

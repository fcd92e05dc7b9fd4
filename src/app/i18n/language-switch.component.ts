/*
 * Draws one button per entry of `LANGUAGES` and hands a tap to `LanguageService`. The component
 * keeps no state of its own: the pressed look follows the service's language signal, which changes
 * only after the new catalogue has loaded. Until then, or if loading fails, the old button stays
 * marked.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LANGUAGES, Language, directionOf } from './language';
import { LanguageService } from './language.service';

/** The language switch: each language named in itself; a tap changes every screen at once. */
@Component({
  selector: 'app-language-switch',
  template: `<div class="language-switch" role="group" [attr.aria-label]="'common.language' | translate">
    <span class="language-switch-label" aria-hidden="true">{{ 'common.language' | translate }}</span>
    @for (language of languages; track language) {
      <button
        type="button"
        class="language-choice"
        [class.chosen]="current() === language"
        [attr.lang]="language"
        [attr.dir]="direction(language)"
        [attr.aria-pressed]="current() === language"
        (click)="choose(language)"
      >
        {{ 'common.languageName.' + language | translate }}
      </button>
    }
  </div>`,
  styles: `
    .language-switch {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 12px 16px;
    }
    .language-switch-label {
      flex: 1;
      color: var(--ion-text-color, #000);
    }
    .language-choice {
      min-height: 44px;
      min-width: 88px;
      padding: 0 14px;
      border-radius: 22px;
      border: 1px solid #1f6f4e;
      background: #fff;
      color: #1f6f4e;
      font-size: 16px;
    }
    .language-choice.chosen {
      background: #1f6f4e;
      color: #fff;
    }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageSwitchComponent {
  /**
   * Has to come before `current`, since fields are initialised in the order they are written.
   */
  private readonly languageService = inject(LanguageService);
  protected readonly languages = LANGUAGES;
  /**
   * Holds the signal, not its value: the template calls it, and that read is what redraws this
   * `OnPush` component after a change.
   */
  protected readonly current = this.languageService.language;

  /**
   * Gives each button the direction of its own name, whichever way the page runs.
   */
  protected direction(language: Language): 'ltr' | 'rtl' {
    return directionOf(language);
  }

  protected choose(language: Language): void {
    // Nothing waits for the promise; a failed catalogue load is caught and logged inside the
    // service.
    void this.languageService.choose(language);
  }
}

import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LANGUAGE_KEY, Language, directionOf, initialLanguage, localeOf } from './language';

/**
 * The interface language. It starts as the kept choice or the device's language; a change loads
 * that language's catalogue first and then switches every screen, the document's `lang` and `dir`
 * (Ionic mirrors its components by `dir`) and the kept choice at once.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly current = signal<Language>('en');

  readonly language = this.current.asReadonly();
  readonly direction = computed(() => directionOf(this.current()));
  readonly locale = computed(() => localeOf(this.current()));

  /** Starts in the first language; resolves once its catalogue is in. */
  start(): Promise<void> {
    const view = this.document.defaultView;
    const preferred = view?.navigator.languages?.length ? view.navigator.languages : [view?.navigator.language ?? ''];
    return this.use(initialLanguage(this.kept(), preferred), false);
  }

  /** Switches every screen to `language` and keeps the choice. */
  choose(language: Language): Promise<void> {
    return this.use(language, true);
  }

  /**
   * A catalogue text for code (alerts, toasts, shared texts): read inside a `computed`, it follows
   * a change of language.
   */
  t(key: string, params?: Record<string, unknown>): string {
    this.current();
    return String(this.translate.instant(key, params));
  }

  /** A number as the interface language writes it: English keeps plain digits, as the screens always had. */
  number(value: number): string {
    return this.current() === 'ar' ? new Intl.NumberFormat(this.locale()).format(value) : String(value);
  }

  private async use(language: Language, keep: boolean): Promise<void> {
    try {
      await firstValueFrom(this.translate.use(language));
    } catch (error) {
      // The catalogue could not be fetched (offline before it was ever kept): stay as we are.
      console.error('The catalogue for', language, 'could not be loaded', error);
      return;
    }
    const root = this.document.documentElement;
    root.lang = language;
    root.dir = directionOf(language);
    this.current.set(language);
    if (keep) {
      try {
        this.document.defaultView?.localStorage.setItem(LANGUAGE_KEY, language);
      } catch {
        // Storage refused (private mode): the choice holds for this run.
      }
    }
  }

  private kept(): string | null {
    try {
      return this.document.defaultView?.localStorage.getItem(LANGUAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }
}

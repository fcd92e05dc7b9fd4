import { Observable, from, of } from 'rxjs';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import en from './en.json';

/**
 * The catalogues: English is in the start bundle (it is also every missing entry's stand-in);
 * Arabic is its own chunk, fetched when it is first asked for.
 */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return lang === 'ar' ? from(import('./ar.json').then((catalogue) => catalogue.default)) : of(en);
  }
}

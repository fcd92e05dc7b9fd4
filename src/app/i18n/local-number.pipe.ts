import { Pipe, PipeTransform, inject } from '@angular/core';
import { LanguageService } from './language.service';

/** A number as the interface language writes it (Arabic-Indic digits in Arabic). */
@Pipe({ name: 'localNumber', pure: false })
export class LocalNumberPipe implements PipeTransform {
  private readonly languages = inject(LanguageService);

  transform(value: number | null | undefined): string {
    return typeof value === 'number' && Number.isFinite(value) ? this.languages.number(value) : '';
  }
}

import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isWebLink } from '../../../../protocol/links';
import { pickText } from '../../i18n/language';
import { categoryLabel } from '../sections/section-tiles';

/** A link field holds a web address (`http`/`https`) or nothing. */
export const webLink: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  typeof control.value !== 'string' || isWebLink(control.value) ? null : { webLink: true };

/**
 * A category's label in the Arabic pickers: its Arabic name (its English one where it has none),
 * followed by `mark` when its sites show only in the ranked lists.
 */
export function categoryChoice(category: { id: string; name: string; nameEn?: string }, mark: string): string {
  const name = pickText('ar', category.nameEn, category.name).text;
  return categoryLabel(category.id) === '' ? `${name} ${mark}` : name;
}

/** A district's label in the Arabic pickers: its Arabic name, or its English one where it has none. */
export function wilayaChoice(wilaya: { nameAr: string; nameEn: string }): string {
  return pickText('ar', wilaya.nameEn, wilaya.nameAr).text;
}

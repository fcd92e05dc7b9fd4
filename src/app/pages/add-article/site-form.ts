import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isWebLink } from '../../../../protocol/links';
import { categoryLabel } from '../sections/section-tiles';

/** Added to a category's name in the pickers when no section tile leads to it. */
export const NO_TILE_MARK = '(no tile: shown only in the ranked lists)';

/** A link field holds a web address (`http`/`https`) or nothing. */
export const webLink: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  typeof control.value !== 'string' || isWebLink(control.value) ? null : { webLink: true };

/** A category's label in the pickers: its name, marked when its sites show only in the ranked lists. */
export function categoryChoice(category: { id: string; name: string }): string {
  return categoryLabel(category.id) === '' ? `${category.name} ${NO_TILE_MARK}` : category.name;
}

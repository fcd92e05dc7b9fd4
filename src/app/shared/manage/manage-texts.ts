/** What the administrator's screens say when the guide refuses a change or cannot take it. */
export const NOT_TAKEN_TOAST = 'The guide did not take the change.';

/** The toast once a change is stored. */
export const SAVED_TOAST = 'Saved';

/** The toast once a record is deleted. */
export const DELETED_TOAST = 'Deleted';

/** In a form's place when the record it edits is not in the guide (any more). */
export const GONE_TEXT = 'This record is not in the guide any more.';

/** The link fields of the records, which the app opens outside itself: web addresses only. */

/** Whether `value` is an absolute `http` or `https` address; an empty link counts as none. */
export function isWebLink(value: string): boolean {
  if (value === '') {
    return true;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** The note under a link field that holds something else. */
export const WEB_LINK_NOTE = 'Give a web address starting with http:// or https://';

/**
 * The characters of generated ids, as Firestore's added documents and Firebase's uids have them:
 * document ids, account uids, the demo content's ids and (with `-` and `_`) picture ids.
 */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters of `alphabet`, each the one at `pick(alphabet.length)`, a whole number below it. */
export function randomId(length: number, pick: (below: number) => number, alphabet: string = ID_ALPHABET): string {
  let id = '';
  for (let i = 0; i < length; i++) {
    id += alphabet[pick(alphabet.length)];
  }
  return id;
}

/**
 * A document's wire JSON, kept on the document once made: storage writes it as the row's text,
 * and change sets and snapshots send it, so each version is encoded at most once.
 */
import { encodeFields } from '../protocol/values.js';
import { Doc } from './query.js';

/** A document's data as wire JSON: the stored text when there is one, so that it is not encoded again. */
export function dataJson(doc: Doc): string {
  return (doc.json ??= JSON.stringify(encodeFields(doc.data)));
}

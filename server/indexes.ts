/**
 * Composite indexes: a query with an equality filter on one field and an ordering on another
 * is served only by one of these, as Cloud Firestore serves it only with a composite index.
 * Keep this list and firebase/firestore.indexes.json in step.
 */
export interface CompositeIndex {
  name: string;
  collection: string;
  equality: string;
  order: string;
}

export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  { name: 'articles-categoryId-artDate', collection: 'articles', equality: 'categoryId', order: 'artDate' },
  { name: 'comments-siteId-commentDate', collection: 'comments', equality: 'siteId', order: 'commentDate' },
];

export function findCompositeIndex(collection: string, equality: string, order: string): CompositeIndex | undefined {
  return COMPOSITE_INDEXES.find((i) => i.collection === collection && i.equality === equality && i.order === order);
}

/*
 * Checks that the label key of each menu entry leads to the expected text in both catalogues,
 * which also fixes the menu's order and length.
 */
import { describe, expect, it } from 'vitest';
import ar from '../../i18n/ar.json';
import en from '../../i18n/en.json';
import { MANAGE_ENTRIES } from './manage-menu';

/**
 * Follows a dotted key level by level: 'manage.menu.sites' reads `manage`, then `menu`, then
 * `sites`. A missing level gives undefined instead of throwing.
 */
const entry = (catalogue: object, key: string): unknown =>
  key.split('.').reduce<unknown>((at, name) => (at as Record<string, unknown> | undefined)?.[name], catalogue);

describe("the administrator's menu", () => {
  it.each([
    { catalogue: en, labels: ['Sites', 'Add a site', 'Events', 'Categories', 'Districts', 'Comments'] },
    { catalogue: ar, labels: ['الأماكن', 'إضافة مكان', 'الفعاليات', 'التصنيفات', 'الولايات', 'التعليقات'] },
  ])('names its entries from the catalogue: $labels', ({ catalogue, labels }) => {
    expect(MANAGE_ENTRIES.map(({ label }) => entry(catalogue, label))).toEqual(labels);
  });
});

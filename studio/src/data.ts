import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { AgeGroup, ContentType, Tile, TileType } from '@tarvi/app/studio';
import { studioApi } from './api/studio_api';
import type { CatalogReply } from './api/types';

export const queryKeys = {
  catalog: ['catalog'] as const,
  contents: ['contents'] as const,
  content: (id: string) => ['contents', 'one', id] as const,
  tiles: ['tiles'] as const,
  questionnaires: (categoryId: string) => ['questionnaires', categoryId] as const,
  media: ['media'] as const,
  push: ['push'] as const,
  audit: (kind: string, id: string) => ['audit', kind, id] as const,
  users: ['users'] as const,
  config: ['config'] as const,
  previewBootstrap: ['preview', 'bootstrap'] as const,
  insights: (days: number) => ['insights', days] as const,
  contentInsight: (id: string, days: number) => ['insights', 'content', id, days] as const,
  categoryInsight: (id: string, days: number) => ['insights', 'category', id, days] as const,
};

/** The catalog with its records read by the app's own models. */
export interface Catalog {
  raw: CatalogReply;
  categories: CatalogReply['categories'];
  contentTypes: ContentType[];
  tileTypes: TileType[];
  ageGroups: AgeGroup[];
  colourSets: CatalogReply['colourSets'];
}

export function readCatalog(raw: CatalogReply): Catalog {
  return {
    raw,
    categories: raw.categories,
    contentTypes: raw.contentTypes.map((t) => ContentType.fromJson(t)),
    tileTypes: raw.tileTypes.map((t) => TileType.fromJson(t)),
    ageGroups: raw.ageGroups.map((a) => AgeGroup.fromJson(a)),
    colourSets: raw.colourSets,
  };
}

export function useCatalog() {
  const query = useQuery({
    queryKey: queryKeys.catalog,
    queryFn: studioApi.catalog,
    staleTime: 60_000,
  });
  const catalog = useMemo(() => (query.data ? readCatalog(query.data) : undefined), [query.data]);
  return { ...query, catalog };
}

export function useTiles() {
  return useQuery({ queryKey: queryKeys.tiles, queryFn: studioApi.tiles });
}

/** The tiles as the app reads them, in the list's order. */
export function tilesOf(items: { record: Record<string, unknown> }[]): Tile[] {
  return items.map((item) => Tile.fromJson(item.record));
}

/** What a category is called: its tile's title, else its id. */
export function categoryTitle(catalog: Catalog | undefined, id: string | null | undefined): string {
  if (!id) return '—';
  return catalog?.categories.find((c) => c.id === id)?.title ?? id;
}

/** The choices of a category field: every category the catalog knows, by its title. */
export function categoryOptions(catalog: Catalog | undefined) {
  return (catalog?.categories ?? []).map((c) => ({ value: c.id, label: c.title }));
}

/** The choices of an age-group field: the catalog's groups, by name (else id). */
export function ageGroupOptions(catalog: Catalog | undefined) {
  return (catalog?.ageGroups ?? []).map((a) => ({
    value: a.id ?? '',
    label: a.group ?? a.id ?? '',
  }));
}

export function contentTypeName(
  catalog: Catalog | undefined,
  id: string | null | undefined,
): string {
  if (!id) return '—';
  const type = catalog?.contentTypes.find((t) => t.id === id);
  return type?.name ?? type?.type ?? id;
}

/** `items` with `saved` in place of the record of the same id, or added at the end. */
export function upsertStored<T extends { record: Record<string, unknown> }>(
  items: T[],
  saved: T,
): T[] {
  const at = items.findIndex((item) => item.record.id === saved.record.id);
  if (at < 0) return [...items, saved];
  const next = [...items];
  next[at] = saved;
  return next;
}

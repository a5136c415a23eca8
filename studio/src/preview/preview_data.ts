import { useMemo } from 'react';
import { useQueries, useQuery } from '@tanstack/react-query';
import { AppConfig } from '@app/models/app_config';
import { Content } from '@app/models/content';
import { studioApi } from '../api/studio_api';
import { queryKeys } from '../data';
import { isAdmin, useSession } from '../session';

const FEED_SIZE = 12;

/** The general feed's first contents, as the carousel draws them (full records, for their pictures). */
export function useFeedContents(): Content[] {
  const list = useQuery({
    queryKey: [...queryKeys.contents, 'feed'],
    queryFn: () => studioApi.contents({ state: 'published', size: FEED_SIZE }),
  });
  const records = useQueries({
    queries: (list.data?.items ?? []).map((item) => ({
      queryKey: queryKeys.content(item.id),
      queryFn: () => studioApi.content(item.id),
    })),
  });
  const stored = records.map((r) => r.data);
  const key = stored.map((s) => (s ? `${s.record.id}@${s.version}` : '-')).join();
  return useMemo(
    () => stored.filter((s) => s !== undefined).map((s) => Content.fromJson(s.record)),
    // The records change only when one of them does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
}

/**
 * The configuration the preview's header and greeting come from. Only admins may read it: an
 * editor's preview draws the app's own header and greeting.
 */
export function usePreviewConfig(): AppConfig {
  const admin = isAdmin(useSession().user);
  const config = useQuery({
    queryKey: queryKeys.config,
    queryFn: studioApi.config,
    retry: false,
    enabled: admin,
  });
  return useMemo(
    () => (config.data?.appConfig ? AppConfig.fromJson(config.data.appConfig) : new AppConfig()),
    [config.data],
  );
}

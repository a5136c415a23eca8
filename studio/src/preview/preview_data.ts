import { useMemo } from 'react';
import { useQueries, useQuery } from '@tanstack/react-query';
import { AppConfig, Content } from '@tarvi/app/studio';
import { studioApi } from '../api/studio_api';
import { queryKeys } from '../data';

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
 * The configuration the preview's header and greeting come from: the one the app is sent, which
 * editors may read too (the admins' configuration page is not theirs).
 */
export function usePreviewConfig(): AppConfig {
  const bootstrap = useQuery({
    queryKey: queryKeys.previewBootstrap,
    queryFn: studioApi.previewBootstrap,
    retry: false,
  });
  const appConfig = bootstrap.data?.appConfig;
  return useMemo(() => (appConfig ? AppConfig.fromJson(appConfig) : new AppConfig()), [appConfig]);
}

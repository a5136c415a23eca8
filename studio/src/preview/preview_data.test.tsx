/*
 * Checks where usePreviewConfig gets its values, by running the hook against a stubbed fetch that
 * answers the bootstrap path alone. The recorded paths then show that nothing else was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { makeQueryClient } from '../studio_app';
import { usePreviewConfig } from './preview_data';

afterEach(() => vi.unstubAllGlobals());

/** Answers the preview's bootstrap with `appConfig`, refuses the rest as an editor is refused. */
function fakeServer(appConfig: Record<string, unknown> | null) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // The base completes relative addresses, and pathname drops any query, so the comparison
      // below is on the bare path.
      const path = new URL(String(input), 'http://studio.test').pathname;
      asked.push(path);
      const body =
        path === '/studio/api/preview/bootstrap'
          ? { contents: [], contentTypes: [], tiles: [], tileTypes: [], ageGroups: [], appConfig }
          : { statusCode: 403, error: 'Forbidden', message: 'Not allowed' };
      return new Response(JSON.stringify(body), {
        status: path === '/studio/api/preview/bootstrap' ? 200 : 403,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return asked;
}

function previewConfig() {
  // Made once per call and outside the wrapper: redraws keep the same cache, and no answer passes
  // from one test to another.
  const queries = makeQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queries}>{children}</QueryClientProvider>
  );
  return renderHook(() => usePreviewConfig(), { wrapper });
}

describe("the home page preview's header and greeting", () => {
  it("come from what the app is sent, for any account, not from the admins' configuration", async () => {
    const asked = fakeServer({ msg1: 'Good evening, stargazer', headerColorHex: '#123456' });
    const { result } = previewConfig();
    // Until the answer arrives the hook returns a default AppConfig, so the first value has to be
    // waited past.
    await waitFor(() => expect(result.current.msg1).toBe('Good evening, stargazer'));
    expect(result.current.headerColorHex).toBe('#123456');
    // The list must match exactly: an extra request would fail this even though the server refused
    // it.
    expect(asked).toEqual(['/studio/api/preview/bootstrap']);
  });
});

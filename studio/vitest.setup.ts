import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { preloadMarkdown } from '@tarvi/app/studio';

// npm test runs the suites side by side: allow the find* queries a loaded machine's time.
configure({ asyncUtilTimeout: 4000 });

// The cards fetch their Markdown renderer on first use; a file whose tests end before it arrives
// would see the import land after its environment was torn down.
beforeAll(async () => {
  await preloadMarkdown();
});

afterEach(() => {
  cleanup();
});

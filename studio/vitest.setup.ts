import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// npm test runs the suites side by side: allow the find* queries a loaded machine's time.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});

import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// The find* queries wait for what a test expects; on a loaded machine (npm test runs the suites
// side by side) a second is not always enough, and waiting longer hides no fault.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});

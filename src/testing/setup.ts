import { afterEach } from 'vitest';

// Each test mounts its own app into the page; clear what the last one left.
afterEach(() => {
  document.body.innerHTML = '';
});

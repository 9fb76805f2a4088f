import { afterAll, afterEach } from 'vitest';

// Each test mounts its own app into the page; clear what the last one left.
afterEach(() => {
  document.body.innerHTML = '';
});

// Vant's bars measure themselves again 100, 200 and 300 ms after mounting;
// let those timers run before the page goes away with the file.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

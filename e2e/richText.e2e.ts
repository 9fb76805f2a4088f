import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { startStack, type Stack } from './harness';
import { xssVectors } from './fixtures';

// Server rich text runs through the app's sanitizer in a real browser: no
// payload may call alert, confirm or prompt once it is in the page.
const vectors = xssVectors();

let s: Stack;
beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  await s?.stop();
});

async function sanitizerBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "import { sanitizeHtml } from './src/core/ui/components/sanitize.ts'; window.__sanitize = sanitizeHtml;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return out.outputFiles[0].text;
}

describe('RichText sanitizing in Chromium', () => {
  it('runs none of the known script-injection payloads', async () => {
    const { page } = s;
    await page.route('http://xss.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="out"></div></body></html>' }),
    );
    await page.goto('http://xss.test/');
    await page.addScriptTag({ content: await sanitizerBundle() });
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__calls = 0;
      w.alert = w.confirm = w.prompt = () => {
        (w.__calls as number)++;
      };
    });
    // the counter does count: one payload inserted raw calls it
    await page.evaluate(() => {
      document.getElementById('out')!.innerHTML = '<img src="x:" onerror="alert(1)">';
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: number }).__calls)).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __calls: number }).__calls = 0;
      document.getElementById('out')!.innerHTML = '';
    });

    await page.evaluate((payloads) => {
      const sanitize = (window as unknown as { __sanitize: (h: string) => string }).__sanitize;
      const out = document.getElementById('out')!;
      for (const p of payloads) {
        const box = document.createElement('div');
        box.innerHTML = sanitize(p);
        out.appendChild(box);
      }
      // give handlers their chance: hover, focus and click everything once
      for (const el of out.querySelectorAll<HTMLElement>('*')) {
        for (const type of ['mouseover', 'focus', 'click', 'load', 'error', 'animationstart']) el.dispatchEvent(new Event(type));
      }
    }, vectors.map((v) => v.payload));
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __calls: number }).__calls)).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('#out script').length)).toBe(0);
  });
});

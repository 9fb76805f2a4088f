/*
 * Checks the app's HTML sanitizer in three steps: script payloads, inline styles, and a text that
 * tries to cover the screen. The first two tests load a bundle of the sanitizer into an otherwise
 * empty page and call it there, while the third opens the app's own detail screen. All share one
 * browser page, and the second test depends on the route the first one registers for the empty
 * page.
 */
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
  // The bundle is kept in memory and wrapped as a plain script, whose exports the page couldn't
  // reach; hence the function is hung on window. Its import is resolved from the working
  // directory, so the tests must be started from the folder that holds src.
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
    // The address is answered here and no such host is contacted. The handler stays on the page
    // after this test, and the next test opens the same address without registering it again.
    await page.route('http://xss.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="out"></div></body></html>' }),
    );
    await page.goto('http://xss.test/');
    await page.addScriptTag({ content: await sanitizerBundle() });
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__calls = 0;
      // One counting function replaces all three dialogs. It must be in place before any markup is
      // inserted, or an early call would go uncounted and open a real dialog.
      w.alert =
        w.confirm =
        w.prompt =
          () => {
            (w.__calls as number)++;
          };
    });
    // the counter does count: one payload inserted raw calls it
    await page.evaluate(() => {
      document.getElementById('out')!.innerHTML = '<img src="x:" onerror="alert(1)">';
    });
    // The image fails to load some time after it is inserted, so the count is polled instead of
    // read at once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: number }).__calls)).toBe(1);
    await page.evaluate(() => {
      // Back to zero, with the raw markup removed, so that the final count belongs to the
      // sanitized payloads alone.
      (window as unknown as { __calls: number }).__calls = 0;
      document.getElementById('out')!.innerHTML = '';
    });

    await page.evaluate(
      (payloads) => {
        const sanitize = (window as unknown as { __sanitize: (h: string) => string }).__sanitize;
        const out = document.getElementById('out')!;
        for (const p of payloads) {
          // A box per payload means each is parsed by itself; an unclosed tag in one can't swallow
          // the next.
          const box = document.createElement('div');
          box.innerHTML = sanitize(p);
          out.appendChild(box);
        }
        // give handlers their chance: hover, focus and click everything once
        for (const el of out.querySelectorAll<HTMLElement>('*')) {
          // Events made this way don't bubble, so every element is sent all six directly. Load and
          // error handlers are thus tried even where nothing is fetched.
          for (const type of ['mouseover', 'focus', 'click', 'load', 'error', 'animationstart']) el.dispatchEvent(new Event(type));
        }
      },
      vectors.map((v) => v.payload),
    );
    // A fixed wait, because polling for 0 would succeed immediately. Handlers that fire late,
    // after a failed load or a timer, get 1.5 seconds to show themselves.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __calls: number }).__calls)).toBe(0);
    // Script elements inserted through innerHTML don't run, so the counter would miss one that was
    // left in. Looking for the elements covers that.
    expect(await page.evaluate(() => document.querySelectorAll('#out script').length)).toBe(0);
  });

  it('keeps inline styles that would reach outside the text box out, and the rest in', async () => {
    const { page } = s;
    // Opening the page again gives an empty document, so the sanitizer has to be added once more.
    await page.goto('http://xss.test/');
    await page.addScriptTag({ content: await sanitizerBundle() });
    // the style given, and the properties left of it (null: the attribute is gone)
    const cases: Array<[string, string | null]> = [
      ['position:fixed;top:0;left:0', 'top left'],
      ['z-index:2147483647;color:red', 'color'],
      ['width:100vw;height:100dvh', null],
      ['margin:-40px 0 0;padding:4px', 'margin-right margin-bottom margin-left padding-top padding-right padding-bottom padding-left'],
      ['margin-left:-1.5em;margin-top:8px', 'margin-top'],
      ['margin:0 auto;text-align:center', 'margin-top margin-right margin-bottom margin-left text-align'],
      ['width:50%;font-size:2vmin', 'width'],
    ];
    const got = await page.evaluate(
      (styles) =>
        styles.map((style) => {
          const sanitize = (window as unknown as { __sanitize: (h: string) => string }).__sanitize;
          const box = document.createElement('div');
          box.innerHTML = sanitize(`<p style="${style}">x</p>`);
          const p = box.querySelector('p')!;
          // Iterating a style lists longhand names, which is why shorthands appear expanded above.
          // For margin:-40px 0 0 with padding:4px, the negative top margin is dropped and the
          // other three margins and four paddings stay. With width:100vw;height:100dvh nothing is
          // left, the attribute is gone and the result is null.
          return p.hasAttribute('style') ? Array.from(p.style).join(' ') : null;
        }),
      cases.map(([style]) => style),
    );
    expect(got).toEqual(cases.map(([, kept]) => kept));
  });

  it('a text that tries to cover the whole app leaves the back control tappable', async () => {
    const { page } = s;
    const cover =
      '<div style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647;background:#c00;margin:-100px">盖住</div>' +
      '<div style="position:absolute;top:-200px;left:0;right:0;height:400px;background:#0c0">也盖住</div>';
    const record = {
      serviceId: 1,
      serviceName: '全程陪诊',
      serviceType: 1,
      money: 298,
      company: 2,
      serviceContent: cover,
      serviceInstruction: cover,
    };
    // Visited first so that the back control has a screen to return to, the one expected at the
    // end.
    await page.goto(s.url + '#/pages/index/index');
    // The record travels inside the address, and its markup contains characters such as # and
    // quotes, so it has to be encoded.
    await page.goto(s.url + '#/my/yxpeizhen/info?data=' + encodeURIComponent(JSON.stringify(record)));
    await page.reload();
    // Several screens can be in the document at once; the one not hidden from assistive technology
    // is the one in front.
    const info = page.locator('section.screen[data-route="my/yxpeizhen/info"]:not([aria-hidden="true"])');
    // Exact matching matters, because the second block's text 也盖住 contains 盖住 and would match too.
    await expect.poll(() => info.getByText('盖住', { exact: true }).isVisible()).toBe(true);
    await s.shot('richtext-cover');
    // a plain click: Playwright refuses it when another element would take the tap
    await info.locator('.van-nav-bar__left').click({ timeout: 5000 });
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/index');
  });
});

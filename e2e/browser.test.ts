/*
 * Checks the browser search against invented machines, so the result does not depend on what the
 * computer running the tests has installed. A small factory turns a platform, a list of runnable
 * files and an environment into the object the search reads. A table of cases then follows the
 * search order from an explicit setting down to Playwright's own copy. A last case covers an empty
 * machine and the install command for two platforms.
 */
import { describe, expect, it } from 'vitest';
import { fixCommand, locateChromium, type Machine } from './browser';

/**
 * A file counts as runnable when its path matches an entry of files character for character, so a
 * case must spell the path exactly as the search builds it, separators included.
 */
function machine(platform: NodeJS.Platform, files: string[], env: Record<string, string> = {}, own: string | null = null): Machine {
  return { platform, env, runnable: (f) => files.includes(f), playwrightChromium: () => own };
}

describe('finding a browser for the journeys', () => {
  // Rows hold a label, the machine, the expected path and the expected source. In the first row
  // /x/chrome is not among the runnable files, yet it wins: CHROME_PATH is returned without being
  // checked.
  it.each([
    ['CHROME_PATH wins', machine('linux', ['/usr/bin/chromium'], { CHROME_PATH: '/x/chrome' }), '/x/chrome', 'CHROME_PATH'],
    [
      'chromium on PATH',
      machine('linux', ['/usr/local/bin/chromium'], { PATH: '/usr/local/bin:/usr/bin' }),
      '/usr/local/bin/chromium',
      'PATH',
    ],
    ['google-chrome on PATH', machine('linux', ['/usr/bin/google-chrome'], { PATH: '/usr/bin' }), '/usr/bin/google-chrome', 'PATH'],
    ['snap chromium off PATH', machine('linux', ['/snap/bin/chromium'], { PATH: '/usr/bin' }), '/snap/bin/chromium', 'installed browser'],
    [
      'Chrome in /Applications on a Mac',
      machine('darwin', ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], { PATH: '/usr/bin', HOME: '/Users/a' }),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      'installed browser',
    ],
    [
      "Chromium in the user's Applications on a Mac",
      machine('darwin', ['/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium'], { HOME: '/Users/a' }),
      '/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium',
      'installed browser',
    ],
    [
      'Chrome under Program Files on Windows',
      machine('win32', ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], {
        PROGRAMFILES: 'C:\\Program Files',
        Path: 'C:\\Windows',
      }),
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'installed browser',
    ],
    [
      "a user's own Chrome on Windows",
      machine('win32', ['C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], {
        LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local',
      }),
      'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'installed browser',
    ],
    [
      "Playwright's Chromium when nothing else is there",
      machine('linux', ['/home/a/.cache/ms-playwright/c/chrome'], {}, '/home/a/.cache/ms-playwright/c/chrome'),
      '/home/a/.cache/ms-playwright/c/chrome',
      "Playwright's Chromium",
    ],
  ])('%s', (_name, m, path, source) => {
    // Comparing the source as well catches a right path reached by the wrong step, such as a PATH
    // hit reported as an installed browser.
    expect(locateChromium(m)).toEqual({ path, source });
  });

  // The Mac here does report a path for Playwright's browser, but the file list is empty, so that
  // path fails the runnable check and the search falls through to null.
  it('finds nothing where nothing is installed, and names the command that fixes it', () => {
    expect(locateChromium(machine('darwin', [], { PATH: '/usr/bin' }, '/not/installed/chrome'))).toBeNull();
    expect(fixCommand('linux')).toBe('sudo apt-get install chromium fonts-noto-cjk');
    expect(fixCommand('darwin')).toBe('npx playwright-core install chromium');
  });
});

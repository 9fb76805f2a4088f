import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: CHROME_PATH, or the first of the usual names on PATH. */
export function findChromium(): string | null {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export const NO_CHROMIUM =
  '没有找到 Chromium：端到端测试需要系统的 Chromium。请安装（Debian/Ubuntu：sudo apt-get install chromium fonts-noto-cjk），' +
  '或用 CHROME_PATH 指向浏览器程序。';

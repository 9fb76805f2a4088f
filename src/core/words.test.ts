import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Chinese text takes Chinese punctuation. The texts below are the contract's own
// words, ASCII marks and all, and stay exactly as they are.
const CONTRACT_TEXTS = [
  '您还未登录,请先登录',
  '确定删除订单吗?',
  '确认取消订单吗?',
  '订单完成后款项将支付给服务方，确认完成订单吗?',
  '确认支付', // + amount + "元吗?"
  '元吗?',
  '就诊人:',
  '实收:',
  '修改成功!',
  '添加成功!',
  '您确定要删除此地址信息吗?',
  '服务费:',
  '%,最低提现:',
  ',最高提现:',
  '护龄:',
  '护龄:暂无',
  '我的邀请码:',
  '澄舟陪诊 一站式陪诊服务!',
];

const ROOT = join(__dirname, '..');
const HAN = '[\\u4e00-\\u9fff]';
const MIXED = new RegExp(`${HAN}\\s*[,?!:;]|[,?!:;]\\s*${HAN}`);
const LITERAL = /'([^'\n]*)'|"([^"\n]*)"|`([^`\n]*)`|>([^<>\n]+)</g;

/** One of the contract's texts, or a piece of one, or one with more Chinese text around it. */
const isContractText = (part: string) =>
  CONTRACT_TEXTS.some((t) => t.includes(part) || (part.includes(t) && !MIXED.test(part.replace(t, ''))));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('the words of the app', () => {
  it('put Chinese punctuation in Chinese text, but for the contract’s own texts', () => {
    const found: string[] = [];
    for (const file of sources(ROOT)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
          for (const m of line.matchAll(LITERAL)) {
            const text = m.slice(1).find((g) => g !== undefined) ?? '';
            if (!MIXED.test(text)) continue;
            const parts = text.split(/\$\{[^}]*\}|\{\{[^}]*\}\}/).filter((p) => MIXED.test(p));
            if (parts.some((p) => !isContractText(p.trim()))) found.push(`${relative(ROOT, file)}:${i + 1}: ${text}`);
          }
        });
    }
    expect(found).toEqual([]);
  });
});

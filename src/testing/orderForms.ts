// The order forms' gestures: a row, a tile or a button found by the text it
// shows or the placeholder of its field, among what is visible.
import ChoicePicker from '@/core/ui/components/ChoicePicker.vue';
import type { MountedScreen } from './mountScreen';

const visible = (el: Element) => !(el as HTMLElement).closest('[style*="display: none"]');

/** The field with this placeholder, or the innermost visible element showing this text. */
export function find(app: MountedScreen, text: string, root: ParentNode = app.front()): HTMLElement {
  const input = [...root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')].find(
    (el) => el.placeholder === text && visible(el),
  );
  if (input) return input.closest<HTMLElement>('.van-field') ?? input;
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text && visible(el));
  const el = all.find((candidate) => ![...candidate.children].some((c) => c.textContent?.trim() === text)) ?? all[0];
  if (!el) throw new Error(`nothing shows "${text}"`);
  return el;
}

export async function tap(app: MountedScreen, text: string): Promise<void> {
  find(app, text).click();
  await app.settle();
}

/** Back to the form from a screen opened on top of it (the terms of `termsType`), as after a pick. */
export async function comeBack(app: MountedScreen, termsType: 1 | 2 = 1): Promise<void> {
  await app.ctx.nav.open(`/my/xieyi/xieyi?type=${termsType}`);
  await app.settle();
  app.ctx.nav.back();
  await app.settle();
}

/** On the care form: the symptoms "骨折" and "糖尿病", the first self-care ability, the need "夜间陪护". */
export async function chooseCareNeeds(app: MountedScreen): Promise<void> {
  await tap(app, '请选择病症');
  await tap(app, '骨折');
  await tap(app, '糖尿病');
  await tap(app, '确定');
  app.wrapper.findAllComponents(ChoicePicker)[1].vm.$emit('confirm', 0);
  await tap(app, '请选择护理需求');
  await tap(app, '夜间陪护');
  await tap(app, '确定');
}

// The screens of a feature's own records (addresses, patients): opened signed
// in, with the replies the feature's tests usually want and a test's own over them.
import type { FakeHandler } from './fakeApi';
import { mountScreen, type MountedScreen } from './mountScreen';

export type Replies = Record<string, FakeHandler>;

/** `open(route, query, replies, storage)` for a feature's tests: signed in as `userId`, the `usual` replies under the test's own. */
export function opener(userId: number, usual: Replies) {
  return (route: string, query: Record<string, string> = {}, replies: Replies = {}, storage?: MountedScreen['storage']) =>
    mountScreen(route, query, {
      storage,
      store: { userId, token: 't' } as never,
      prepare: ({ api }) => {
        for (const [path, reply] of Object.entries({ ...usual, ...replies })) api.on(path, reply);
      },
    });
}

/** The input or text box with this placeholder. */
export const field = (app: MountedScreen, placeholder: string) =>
  app
    .front()
    .querySelector<HTMLInputElement | HTMLTextAreaElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)!;

export async function typeInto(app: MountedScreen, placeholder: string, value: string): Promise<void> {
  const input = field(app, placeholder);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await app.settle();
}

/** "保存" in the bottom bar. */
export async function tapSave(app: MountedScreen): Promise<void> {
  [...app.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')!.click();
  await app.settle();
}

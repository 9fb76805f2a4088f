import { fail, refuse, type FakeFailure } from './fakeApi';

/** What the gateway shows when a call gets no reply at all. */
export const NO_REPLY_TEXT = '网络连接失败，请稍后重试';

/**
 * The two ways a form's call fails, as rows of an `it.each`: the server refuses with `msg`,
 * or nothing answers. Each row is the case's name, the reply and the text the customer reads.
 */
export function refusedOrUnanswered(msg: string): [string, ReturnType<typeof refuse> | FakeFailure, string][] {
  return [
    ['a refusal', refuse(msg), msg],
    ['no reply', fail.network(), NO_REPLY_TEXT],
  ];
}

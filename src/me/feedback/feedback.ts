// The help centre, a help article and the feedback form.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import { loginGuard } from '@/core/store/loginGuard';
import { dispatchCustomerService } from '@/core/settings/dispatch';
import { widenFirstPicture } from '@/discovery/service/service';
import { usePictures } from '@/orders/review/pictures';
import { APP_IDENTITY } from '@/core/routes';
import { putBack, useDraft } from '@/core/store/drafts';
import { useRemote } from '@/core/ui/remote/useRemote';

// ---------------------------------------------------------------------------
// The help centre

export interface HelpWord {
  helpWordId?: number | string;
  helpWordTitle?: string;
  helpWordContent?: string;
}

export interface HelpCategory {
  helpClassifyName?: string;
  helpWordList?: HelpWord[] | null;
  /** 1 collapsed, 0 expanded; the screen's own. */
  parentId: number;
}

export const FEEDBACK_ROUTE = '/my/feedback/index';

/**
 * Both values are encoded because a title may hold & or =; a word without an id opens an article
 * that requests nothing.
 */
export const helpWordTarget = (w: HelpWord) =>
  `/my/helpDetail/helpDetail?title=${encodeURIComponent(w.helpWordTitle ?? '')}&helpWordId=${encodeURIComponent(String(w.helpWordId ?? ''))}`;

/** 1 becomes 0, anything else becomes 1. */
export const toggled = (parentId: number) => (parentId === 1 ? 0 : 1);

export function useHelpCentre(ctx: AppContext) {
  const state = reactive({ categories: [] as HelpCategory[], loaded: false });
  const remote = useRemote(() => load());

  async function load(): Promise<void> {
    const reply = await remote.read(ctx.request.get<Omit<HelpCategory, 'parentId'>[] | null>('/app/helpWord/selectHelpList', { types: 1 }));
    // Set before the code is checked, so a refused reply counts as loaded too.
    state.loaded = true;
    // A refusal keeps the categories already held.
    if (reply.code !== 0) {
      ctx.ui.toast(reply.msg || '加载失败', { icon: 'none' });
      return;
    }
    const list = Array.isArray(reply.data) ? reply.data : [];
    // Each load starts with every category collapsed, whatever was expanded before; parentId comes
    // after the spread, so it wins over a field of that name in the reply.
    state.categories = list.map((c) => ({ ...c, parentId: 1 }));
  }

  function toggle(index: number): void {
    const c = state.categories[index];
    if (c) c.parentId = toggled(c.parentId);
  }

  const openWord = (w: HelpWord) => void ctx.nav.open(helpWordTarget(w));
  const customerService = () => void dispatchCustomerService(ctx);

  async function feedback(): Promise<void> {
    // An empty userId is what signed out looks like in the store; then the login prompt takes the
    // form's place.
    if (ctx.store.get('userId') !== '') await ctx.nav.open(FEEDBACK_ROUTE);
    else await loginGuard(ctx);
  }

  return { state, remote, load, toggle, openWord, customerService, feedback };
}

// ---------------------------------------------------------------------------
// A help article

export function useHelpArticle(ctx: AppContext) {
  const state = reactive({ title: '', html: '' });
  // The last query, kept because the retry has none of its own to pass to load.
  let asked: Query = {};
  const remote = useRemote(() => load(asked));

  async function load(query: Query): Promise<void> {
    asked = query;
    // Runs before the request, so the bar has its title while the article loads and also when it
    // fails.
    if (query.title) ctx.ui.setTitle(query.title);
    // Without an id no request is made and the state is left as it is.
    if (!query.helpWordId) return;
    const reply = await remote.read(
      ctx.request.get<HelpWord | null>('/app/helpWord/selectHelpWordDetails', { helpWordId: query.helpWordId }),
    );
    if (reply.code !== 0) {
      ctx.ui.toast(reply.msg || '加载失败', { icon: 'none' });
      return;
    }
    state.title = reply.data?.helpWordTitle ?? '';
    state.html = widenFirstPicture(reply.data?.helpWordContent ?? '');
  }

  return { state, remote, load };
}

// ---------------------------------------------------------------------------
// The feedback form

export const PRESETS = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'] as const;
export const FEEDBACK_PICTURES = 8;
export const STARS = [1, 2, 3, 4, 5] as const;
export const LEAVE_DELAY_MS = 1000;
export const FEEDBACK_DRAFT = 'feedback';

export interface DeviceFacts {
  appid: string;
  imei: string;
  p: 'a' | 'i';
  md: string;
  app_version: string;
  plus_version: string;
  os: string;
  net: string;
}

/**
 * The device facts are optional because the form's record exists before load fills them in.
 */
export interface FeedbackRecord extends Partial<DeviceFacts> {
  score: number;
  content: string;
  contact: string;
}

/**
 * What the phone tells about itself. A browser has no IMEI, device model or
 * runtime version to give; those stay empty rather than guessed.
 */
export function deviceFacts(platform: Pick<AppContext['platform'], 'name' | 'appVersion'>): DeviceFacts {
  // p has only two values, so web gives "i" like any other platform that is not android.
  return {
    appid: APP_IDENTITY.name,
    imei: '',
    p: platform.name === 'android' ? 'a' : 'i',
    md: '',
    app_version: platform.appVersion(),
    plus_version: '',
    os: platform.name,
    net: 'unknown',
  };
}

/** The first check that fails, or null when the form can be sent. */
export function feedbackProblem(r: Pick<FeedbackRecord, 'content' | 'contact'>): string | null {
  // The order decides which message shows when both are blank; the texts are trimmed for the test
  // only and sent as typed.
  if (r.content.trim() === '') return '请输入反馈内容';
  if (r.contact.trim() === '') return '请填写QQ或邮箱';
  return null;
}

/** The message "/app/message/insertMessage" is sent: the whole record as JSON text. */
export const feedbackMessage = (r: FeedbackRecord) => ({ title: r.contact, content: JSON.stringify(r), state: 2 });

export function useFeedbackForm(ctx: AppContext) {
  const record = reactive<FeedbackRecord>({ score: 5, content: '', contact: '' });
  const state = reactive({ sending: false });
  // up to eight pictures in all, each pick asking for what is left; they stay on the screen and are not sent
  const pictures = usePictures(ctx, { max: FEEDBACK_PICTURES, perPick: (held) => FEEDBACK_PICTURES - held, local: true });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  // the text, the contact and the score survive a reload (the pictures stay on the phone only while shown)
  const draft = useDraft(
    ctx.store,
    () => FEEDBACK_DRAFT,
    () => ({ score: record.score, content: record.content, contact: record.contact }),
  );

  function load(): void {
    const facts = deviceFacts(ctx.platform);
    // the record's own fields keep their values
    Object.assign(record, { ...facts, score: record.score, content: record.content, contact: record.contact });
    // Comes last, so that a draft kept through a reload replaces the defaults.
    putBack(record, draft.start());
  }

  async function choosePreset(): Promise<void> {
    const index = await ctx.ui.actionSheet([...PRESETS]);
    // The chosen preset replaces what was typed; a null index changes nothing.
    if (index !== null && PRESETS[index] !== undefined) record.content = PRESETS[index];
  }

  function rate(n: number): void {
    // A value outside 1 to 5, or a fraction such as 3.5, leaves the score as it was.
    if (STARS.includes(n as (typeof STARS)[number])) record.score = n;
  }

  async function send(): Promise<void> {
    // A second tap while a message is out does nothing.
    if (state.sending) return;
    const problem = feedbackProblem(record);
    if (problem) {
      ctx.ui.toast(problem, { icon: 'none' });
      return;
    }
    state.sending = true;
    ctx.ui.showLoading('加载中...');
    // The record travels as JSON text inside the JSON body, so its fields take a second parse to
    // read; the contact is sent twice, as the title too.
    const reply = await ctx.request.postJson('/app/message/insertMessage', feedbackMessage({ ...record }));
    if (reply.code === 0) {
      // Dropped as soon as the message is in, so a reload during the delay does not bring it back.
      draft.finish();
      ctx.ui.toast('投诉成功', { icon: 'success' });
      // sending stays true on this path, so the same message cannot be sent again during the
      // delay.
      leaveTimer = setTimeout(() => void ctx.nav.back(1), LEAVE_DELAY_MS);
      return;
    }
    // Undone before the dialog is awaited, so no indicator stands behind it; the record and its
    // draft are kept for another try.
    state.sending = false;
    ctx.ui.hideLoading();
    await ctx.ui.modal({ title: '投诉失败', content: reply.msg || '提交失败，请稍后重试', showCancel: false });
  }

  const unload = () => {
    // Without this, leaving by hand within the 1000 ms would let the timer go back once more from
    // the page beneath.
    clearTimeout(leaveTimer);
    pictures.release();
    // Leaving drops the draft, so the form opens blank next time.
    draft.finish();
  };

  return { record, state, pictures, load, choosePreset, rate, send, unload };
}

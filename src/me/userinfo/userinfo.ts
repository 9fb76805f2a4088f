import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { isWebAddress } from '@/core/platform/types';
import { pickPictures } from '@/core/platform/pictures';
import { DEFAULT_AVATAR, hasToken } from '@/core/store/session';
import { useRemote } from '@/core/ui/remote/useRemote';

export const LEAVE_AFTER_MS = 1000;
export const SIGN_IN_ROUTE = '/pages/public/loginphone';
export const PICTURE_ACTIONS = ['查看头像', '从相册选择图片'];
export const UPLOAD_FAILED = '图片上传失败，请重试';

/** 1 "男", 2 "女". */
export const SEXES = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const;

export interface ProfileState {
  /** The picture address; empty shows the default picture. */
  avatar: string;
  userName: string;
  /** The number from the record, then the text typed. */
  age: number | string;
  phone: string;
  sex: number;
  /** A picture upload or the save is on its way. */
  busy: boolean;
}

/** The user record of "/app/user/selectUserById", as far as this screen reads it. */
export interface ProfileRecord {
  userId?: number | string;
  userName?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  phone?: string | null;
  age?: number | string | null;
  sex?: number | string | null;
}

export function newProfileState(): ProfileState {
  return { avatar: DEFAULT_AVATAR, userName: '', age: 0, phone: '', sex: 1, busy: false };
}

/** The record into the form: `nickName` stands in for a null `userName`. */
export function applyRecord(state: ProfileState, r: ProfileRecord): void {
  state.sex = Number(r.sex ?? state.sex);
  state.age = r.age ?? '';
  state.phone = r.phone ?? '';
  state.avatar = r.avatar ?? '';
  state.userName = r.userName ?? r.nickName ?? '';
}

/** The save checks, in their order. */
export function profileCheck(s: Pick<ProfileState, 'userName' | 'phone'>): string | null {
  if (s.userName === '') return '用户名不能为空';
  if (s.phone === '') return '联系电话不能为空';
  return null;
}

/** What "保存" sends; the age goes as the text in its field. */
export function updateBody(s: ProfileState) {
  return { userName: s.userName, avatar: s.avatar, phone: s.phone, sex: s.sex, age: String(s.age ?? '') };
}

export function useProfile(ctx: AppContext) {
  const state = reactive(newProfileState());
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  // a profile that could not be read is not offered for editing: the screen says why instead
  const remote = useRemote(() => load());

  async function load(): Promise<void> {
    const reply = await remote.read(ctx.request.get<ProfileRecord | null>('/app/user/selectUserById'));
    if (reply.code !== 0 || !reply.data) return;
    const r = reply.data;
    applyRecord(state, r);
    ctx.queue.setData('avatar', r.avatar);
    ctx.queue.setData('userId', r.userId);
    ctx.queue.setData('userName', r.userName);
    ctx.queue.setData('phone', r.phone);
    ctx.queue.setData('age', r.age);
  }

  const shownAvatar = () => state.avatar || DEFAULT_AVATAR;

  async function pickPicture(): Promise<void> {
    const files = await pickPictures(ctx, 1);
    if (!files.length) return;
    state.busy = true;
    ctx.ui.showLoading('上传中...');
    const data = await ctx.upload(files[0], { withToken: true }).catch(() => undefined);
    ctx.ui.hideLoading();
    state.busy = false;
    // a refused upload carries no address: the picture shown stays
    if (typeof data === 'string' && isWebAddress(data)) state.avatar = data;
    else ctx.ui.toast(UPLOAD_FAILED);
  }

  /** A tap on the picture: sign in first, otherwise view it or pick a new one (saved with the form). */
  async function pictureActions(): Promise<void> {
    if (state.busy) return;
    if (!hasToken(ctx.store)) {
      await ctx.nav.open(SIGN_IN_ROUTE);
      return;
    }
    const choice = await ctx.ui.actionSheet(PICTURE_ACTIONS);
    if (choice === 0) ctx.platform.previewImages([shownAvatar()], 0);
    else if (choice === 1) await pickPicture();
  }

  async function save(): Promise<void> {
    if (state.busy) return;
    const problem = profileCheck(state);
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    state.busy = true;
    const answer = await ctx.ui.modal({ title: '温馨提示', content: '确定保存信息' });
    if (answer !== 'confirm') {
      state.busy = false;
      return;
    }
    ctx.ui.showLoading('加载中...');
    const reply = await ctx.request.postJson('/app/user/updateUser', updateBody(state));
    ctx.ui.hideLoading();
    if (reply.code === 0) {
      ctx.ui.toast('保存成功');
      // stays busy: the screen is on its way out
      leaveTimer = setTimeout(() => void ctx.nav.back(), LEAVE_AFTER_MS);
      return;
    }
    state.busy = false;
    ctx.ui.toast(reply.msg || '保存失败，请稍后重试');
  }

  return { state, remote, shownAvatar, load, pictureActions, save, unload: () => clearTimeout(leaveTimer) };
}

/*
 * Runs the launch step against a test context whose platform, api, ui and store keep what was done
 * to them. `setUp` seeds the store and the release list, a case may then change platform replies
 * or queue dialog answers, and `run` comes last. The `updated` record picks the path: one not
 * completed is installed, a completed one is deleted, and without one the server is asked. The
 * last case checks the address rule by itself.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestContext } from '@/testing/context';
import { ok } from '@/testing/fakeApi';
import type { PlatformName } from '../platform/types';
import { selfUpdate, trustedSource, UPDATE_FAILED, type VersionRecord } from './selfUpdate';

/**
 * Plain http on purpose: it shows that the app's own server is accepted where another http host is
 * not.
 */
const API = 'http://app.test';
/**
 * `wgtUrl` holds "wgt", which picks the background path. What is downloaded is the platform's own
 * address, so the three differ to show which one was taken.
 */
const HOT = {
  version: '1.0.1',
  wgtUrl: 'https://cdn.example.com/app.wgt',
  androidWgtUrl: 'https://cdn.example.com/a.wgt',
  iosWgtUrl: 'https://cdn.example.com/i.wgt',
};
/**
 * No address here holds "wgt", so this release leads to the dialog. Without `method` the update is
 * optional; a case adds `method: 'true'` to force it.
 */
const FULL = {
  version: '1.0.1',
  wgtUrl: 'https://cdn.example.com/app.apk',
  androidWgtUrl: 'https://cdn.example.com/app.apk',
  iosWgtUrl: 'https://apps.example.com/czpz',
  des: '修复了一些问题',
};

/**
 * `run` is a function so that a case can still change the context between set-up and launch. A
 * null `newest` is a reply without a list.
 */
function setUp(platform: PlatformName, newest: VersionRecord[] | null, store = {}) {
  const test = createTestContext({ platform, store });
  test.api.on('/app/user/selectNewApp', ok(newest));
  return { ...test, run: () => selfUpdate(test.ctx) };
}

describe('self-update at launch', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.9', '1.0.10', false], // compared as text: "9" sorts after "1"
    ['1.0.0', '1.0.0', false],
  ])('an app at %s offered %s asks: %s', async (own, version, offered) => {
    const t = setUp('android', [{ ...FULL, version }]);
    t.platform.appVersion = () => own;
    // Answers the dialog of the row that is offered one, so that `run` can end; an optional update
    // stops at 'cancel'.
    t.ui.autoAnswers.push('cancel');
    await t.run();
    expect(t.ui.modals.length).toBe(offered ? 1 : 0);
  });

  it('stops silently on an empty list, a missing list or an empty wgtUrl', async () => {
    // All three end at the same check: no first release, data that is no array, and a release
    // whose `wgtUrl` is empty.
    for (const data of [[], null, [{ ...FULL, wgtUrl: '' }]]) {
      const t = setUp('android', data as VersionRecord[] | null);
      await t.run();
      expect(t.ui.modals).toEqual([]);
      expect(t.platform.callsTo('download')).toEqual([]);
    }
  });

  it('downloads a hot update in the background and records it; a failed download records nothing', async () => {
    const t = setUp('android', [HOT]);
    t.platform.replies.download = { status: 200, tempPath: 'tmp/a.wgt' };
    await t.run();
    expect(t.platform.callsTo('download')).toEqual([[HOT.androidWgtUrl]]);
    // The record holds the path that `saveFile` gave back, not the temporary one, because the
    // install waits for a later launch.
    expect(t.ctx.store.get('updated')).toEqual({ completed: false, packgePath: 'saved/tmp/a.wgt' });
    expect(t.ui.modals).toEqual([]);

    const failed = setUp('ios', [HOT]);
    failed.platform.replies.download = { status: 500 };
    await failed.run();
    expect(failed.platform.callsTo('download')).toEqual([[HOT.iosWgtUrl]]);
    expect(failed.ctx.store.get('updated')).toBeFalsy();
  });

  // Each row fails a different check on the platform's address: `present`, `isPackage`, then
  // `trustedSource`. `wgtUrl` itself still names a package, so the release does not fall back to
  // the dialog either.
  it.each([
    ['"#" for the platform', { androidWgtUrl: '#' }],
    ['an address that is no package', { androidWgtUrl: 'https://cdn.example.com/app.apk' }],
    ['plain http from elsewhere', { androidWgtUrl: 'http://cdn.example.com/a.wgt' }],
  ])('ignores a hot update with %s', async (_name, change) => {
    const t = setUp('android', [{ ...HOT, ...change }]);
    await t.run();
    expect(t.platform.callsTo('download')).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });

  it('installs a pending package without asking the server, records it done and restarts after the modal', async () => {
    const t = setUp('android', [HOT], { updated: { completed: false, packgePath: 'saved/a.wgt' } });
    // Not awaited yet: the step stays open until its modal is answered further down.
    const run = t.run();
    await flushPromises();
    expect(t.platform.callsTo('installPackage')).toEqual([['saved/a.wgt', { force: true }]]);
    // The record was removed before the install and is written as completed before the modal. If
    // the app dies while the dialog is up, the next launch therefore deletes the package instead
    // of installing it twice.
    expect(t.ctx.store.get('updated')).toEqual({ completed: true, packgePath: 'saved/a.wgt' });
    expect(t.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false });
    expect(t.platform.callsTo('restart')).toEqual([]);
    t.ui.answerModal('confirm');
    await run;
    expect(t.platform.callsTo('restart')).toHaveLength(1);
    // A pending package ends the step before the request, so a newer release has to wait for a
    // later launch.
    expect(t.api.callsTo('/app/user/selectNewApp')).toEqual([]);
  });

  it('deletes an installed package and its record; a failed deletion keeps the record', async () => {
    const t = setUp('android', [HOT], { updated: { completed: true, packgePath: 'saved/a.wgt' } });
    await t.run();
    expect(t.platform.callsTo('removeSavedFile')).toEqual([['saved/a.wgt']]);
    expect(t.ctx.store.get('updated')).toBeFalsy();

    const kept = setUp('android', [HOT], { updated: { completed: true, packgePath: 'saved/a.wgt' } });
    // With the record kept, the next launch finds it completed and tries the deletion again.
    kept.platform.removeSavedFile = async () => false;
    await kept.run();
    expect(kept.ctx.store.get('updated')).toEqual({ completed: true, packgePath: 'saved/a.wgt' });
  });

  it('asks a forced update again when a back move closed its dialog', async () => {
    const forced = setUp('android', [{ ...FULL, method: 'true' }]);
    // The first answer is the dialog closed by a back move, the second the tap on the button. The
    // loop asks until it gets 'confirm', hence two modals and one install.
    forced.ui.autoAnswers.push('cancel', 'confirm');
    forced.platform.replies.download = { status: 200, tempPath: 'tmp/app.apk' };
    await forced.run();
    expect(forced.ui.modals).toHaveLength(2);
    expect(forced.platform.callsTo('installPackage')).toHaveLength(1);
  });

  it('offers a dialog update: forced with one button, optional with "下次更新" that leaves no record', async () => {
    const forced = setUp('android', [{ ...FULL, method: 'true' }]);
    forced.ui.autoAnswers.push('confirm');
    forced.platform.replies.download = { status: 200, tempPath: 'tmp/app.apk' };
    await forced.run();
    expect(forced.ui.modals[0]).toMatchObject({ title: '发现新版本', content: FULL.des, confirmText: '立即更新', showCancel: false });
    // Still up at the end, because a successful install goes straight to the restart without
    // hiding it.
    expect(forced.ui.loading).toBe('下载中...');
    // Installed from the temporary path without `saveFile`, since download and install happen in
    // the same launch; `force` is false here and true for a pending hot update.
    expect(forced.platform.callsTo('installPackage')).toEqual([['tmp/app.apk', { force: false }]]);
    expect(forced.platform.callsTo('restart')).toHaveLength(1);

    const optional = setUp('android', [FULL]);
    optional.ui.autoAnswers.push('cancel');
    await optional.run();
    expect(optional.ui.modals[0]).toMatchObject({ confirmText: '立即更新', cancelText: '下次更新' });
    expect(optional.platform.callsTo('download')).toEqual([]);
    expect(optional.ctx.store.get('updated')).toBeFalsy();
  });

  it('on iOS opens the link outside; on Android a failed download hides "下载中..." and says so', async () => {
    const ios = setUp('ios', [FULL]);
    ios.ui.autoAnswers.push('confirm');
    await ios.run();
    // Off Android the link is only handed over: no download, no install and no restart by the app.
    expect(ios.platform.callsTo('openOutside')).toEqual([[FULL.iosWgtUrl]]);

    const failed = setUp('android', [FULL]);
    failed.ui.autoAnswers.push('confirm');
    // Any status but 200 skips the install, so the step reaches the lines that hide the indicator
    // and show the toast.
    failed.platform.replies.download = { status: 404 };
    await failed.run();
    expect(failed.ui.loading).toBeNull();
    expect(failed.ui.lastToast()).toBe(UPDATE_FAILED);
    expect(failed.platform.callsTo('restart')).toEqual([]);
  });

  it('takes packages only over https or from our own API server', () => {
    expect(trustedSource('https://cdn.example.com/a.wgt', API)).toBe(true);
    // Same origin as the API host, so plain http passes.
    expect(trustedSource(`${API}/static/a.wgt`, API)).toBe(true);
    expect(trustedSource('http://cdn.example.com/a.wgt', API)).toBe(false);
    // Parses as an address, but its protocol is neither https nor http.
    expect(trustedSource('file:///sdcard/a.wgt', API)).toBe(false);
    // `new URL` throws on this text, and the catch turns that into false.
    expect(trustedSource('not an address', API)).toBe(false);
  });
});

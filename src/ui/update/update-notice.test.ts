/*
 * Exercises the new-version notice through announce, put off and take with a mock `apply`, then
 * checks its texts for each language code. The `ready` flag and the language are module-wide, so
 * both are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../../core/log';
import { applyLanguage } from '../../i18n';
import { announceUpdate, putOffUpdate, takeUpdate, updateNotice } from './update-notice';
import { updateTexts } from './update-texts';

afterEach(() => {
  // Clears `ready` alone; the last `apply` stays stored, so a test that takes announces its own
  // first.
  putOffUpdate();
  applyLanguage(0);
});

describe('the new-version notice', () => {
  it('shows when a new version waits, and takes it only on Reload', async () => {
    const apply = vi.fn(async () => undefined);
    announceUpdate(apply);
    expect(updateNotice.ready).toBe(true);
    expect(apply).not.toHaveBeenCalled();
    await takeUpdate();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(updateNotice.ready).toBe(false);
  });

  it('Later puts it away without taking the version; a failed take shows it again', async () => {
    setConsoleLogging(false);
    const apply = vi.fn(async () => {
      throw new Error('no worker');
    });
    announceUpdate(apply);
    putOffUpdate();
    expect([updateNotice.ready, apply.mock.calls.length]).toEqual([false, 0]);
    announceUpdate(apply);
    // takeUpdate catches the rejection, so this await resolves, and `ready`, cleared before the
    // call, is set again.
    await takeUpdate();
    expect(updateNotice.ready).toBe(true);
  });

  it.each([
    [0, '新版本已就绪', '重新载入'],
    [1, 'A new version is ready', 'Reload'],
    [2, '新版本已就緒', '重新載入'],
  ])('speaks language %i', (lang, ready, reload) => {
    applyLanguage(lang);
    expect([updateTexts.ready(), updateTexts.reload()]).toEqual([ready, reload]);
  });
});

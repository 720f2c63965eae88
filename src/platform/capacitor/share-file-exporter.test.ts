// The phone's export through fake Filesystem and Share plugins.
import { describe, expect, it } from 'vitest';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { setConsoleLogging } from '../../core/log';
import { ShareFileExporter } from './share-file-exporter';

// Silences console output for the run: the failing cases reach the exporter's log calls on
// purpose.
setConsoleLogging(false);

const FILE = { name: 'kora-brew-20260301-0805.json', text: '{"format":"kora-brew-export"}', mimeType: 'application/json', title: '导出' };

/** Plugins that write to a map and answer the share sheet when the test says so. */
function fakeSharePlugins(options: { writeFails?: boolean } = {}) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  // Read only when the sheet closes, so a test may set it at any time before `close()`. Left
  // alone, closing counts as a successful share.
  let answer: { ok: true } | { ok: false; error: unknown } = { ok: true };
  // Undefined until `share` has been called; a `close()` before that does nothing.
  let release: (() => void) | undefined;
  const plugins = {
    filesystem: {
      async writeFile(o: WriteFileOptions) {
        // Thrown inside an async method, so the exporter sees a rejected promise, and `written`
        // stays empty.
        if (options.writeFails) throw new Error('No space left on device');
        written.push(o);
        // The URI carries the path it was given, which lets a test tell that the shared file is
        // the one just written.
        return { uri: `file:///data/user/0/com.kora.brew/cache/${o.path}` };
      },
    },
    share: {
      share(o: ShareOptions) {
        shared.push(o);
        // Stays pending until the test closes the sheet, which keeps `exportText` unfinished and
        // its `open` flag set meanwhile.
        return new Promise<{ activityType?: string }>((ok, fail) => {
          release = () => (answer.ok ? ok({ activityType: 'com.google.android.apps.docs' }) : fail(answer.error));
        });
      },
    },
  };
  return {
    plugins,
    written,
    shared,
    /** How the share sheet will end. */
    answer: (a: typeof answer) => void (answer = a),
    /** The user closes the share sheet. */
    close: () => release?.(),
  };
}

/**
 * A timer runs only after the queued promise callbacks, so by then the export has got past
 * `writeFile` and called `share`. Without this wait `release` would still be unset, `close()`
 * would do nothing and the awaited export would never end.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('export through the share sheet', () => {
  it('writes the text to the cache as UTF-8 and shares that very file', async () => {
    const fake = fakeSharePlugins();
    const done = new ShareFileExporter(fake.plugins).exportText(FILE);
    await flush();
    expect(fake.written).toEqual([{ path: FILE.name, data: FILE.text, directory: 'CACHE', encoding: 'utf8' }]);
    expect(fake.shared).toEqual([{ title: '导出', dialogTitle: '导出', files: [`file:///data/user/0/com.kora.brew/cache/${FILE.name}`] }]);
    fake.close();
    expect(await done).toBe('saved');
  });

  // Only the message tells the cases apart: "Share canceled" matches /cancel/i, the other two do
  // not.
  it.each([
    ['the user closes the sheet', new Error('Share canceled'), 'cancelled'],
    ['the sheet cannot open', new Error("Can't share while sharing is in progress"), 'share-failed'],
    ['the file cannot be handed over', new Error('Failed to find configured root'), 'share-failed'],
  ])('when %s it answers %s', async (_case, error, outcome) => {
    const fake = fakeSharePlugins();
    fake.answer({ ok: false, error });
    const done = new ShareFileExporter(fake.plugins).exportText(FILE);
    await flush();
    fake.close();
    expect(await done).toBe(outcome);
  });

  it('a file that cannot be written is not shared', async () => {
    const fake = fakeSharePlugins({ writeFails: true });
    expect(await new ShareFileExporter(fake.plugins).exportText(FILE)).toBe('write-failed');
    expect(fake.shared).toEqual([]);
  });

  it('a second tap while the sheet is open opens no second sheet; once closed, the next export goes out', async () => {
    const fake = fakeSharePlugins();
    const exporter = new ShareFileExporter(fake.plugins);
    const first = exporter.exportText(FILE);
    await flush();
    // Answered before any file is written, since the first call set `open` and is still waiting on
    // its sheet.
    expect(await exporter.exportText(FILE)).toBe('cancelled');
    expect(fake.shared).toHaveLength(1);
    fake.close();
    expect(await first).toBe('saved');
    // The first export has settled, so its `finally` has cleared `open`. `release` now comes to
    // belong to this second sheet.
    const again = exporter.exportText(FILE);
    await flush();
    fake.close();
    expect([await again, fake.shared.length]).toEqual(['saved', 2]);
  });
});

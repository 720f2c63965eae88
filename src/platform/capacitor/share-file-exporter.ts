import { Directory, Encoding, type WriteFileOptions, type WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { log } from '../../core/log';
import type { FileExporter, FileExportOutcome, UserFile } from '../ports';

/** The parts of the Filesystem and Share plugins the export needs. */
export interface ShareExportPlugins {
  filesystem: { writeFile(options: WriteFileOptions): Promise<WriteFileResult> };
  share: { share(options: ShareOptions): Promise<ShareResult> };
}

/** Both share plugins reject a closed share sheet with "Share canceled". */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The phone's export. A WebView drops a browser download without a word, so the
 * file is written to the app's cache and handed to the share sheet, from which the
 * user saves it to Files or Drive or sends it. The file stays in the cache: the app
 * that took it may read it after the sheet has closed, and the system clears the cache.
 */
export class ShareFileExporter implements FileExporter {
  /** One share sheet at a time: the plugin refuses a second while one is open, so a second tap does nothing. */
  private open = false;

  constructor(private readonly plugins: ShareExportPlugins) {}

  async exportText(file: UserFile): Promise<FileExportOutcome> {
    if (this.open) return 'cancelled';
    this.open = true;
    try {
      return await this.writeAndShare(file);
    } finally {
      this.open = false;
    }
  }

  private async writeAndShare(file: UserFile): Promise<FileExportOutcome> {
    const { filesystem, share } = this.plugins;
    let uri: string;
    try {
      ({ uri } = await filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }));
    } catch (error) {
      log('[FILES] writing the export failed:', file.name, error);
      return 'write-failed';
    }
    try {
      await share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return 'saved';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      log('[FILES] sharing the export failed:', file.name, error);
      return 'share-failed';
    }
  }
}

import { log } from '../../core/log';
import type { FileExporter, FileExportOutcome, UserFile } from '../ports';

/**
 * The browser's export: a download through a link with the file's name. The browser
 * does not say whether the user kept it, so a download started counts as saved.
 */
export class DownloadFileExporter implements FileExporter {
  async exportText(file: UserFile): Promise<FileExportOutcome> {
    try {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return 'saved';
    } catch (error) {
      log('[FILES] download failed:', file.name, error);
      return 'write-failed';
    }
  }
}

/**
 * The cup counter: shows the machine's count, asks the machine to reset it,
 * and shows 0 only when the machine answers that it has.
 */
import { globalData, type GlobalData } from '../../../core/global-data';
import { getCnt } from '../../../link/hex';
import type { SettingsLink } from './settings-link';
import { decodeSingleStatus, isCupResetReply } from '../../../link/frames';

export class CupsModel {
  /** The count shown. */
  cups: number;

  constructor(
    private readonly link: Pick<SettingsLink, 'rstCups'>,
    private readonly gd: GlobalData = globalData,
  ) {
    this.cups = gd.cups;
  }

  /** One reset command per tap; the count stays until the machine's reply. */
  reset(): void {
    this.link.rstCups();
  }

  /** The newest machine frame (on every change of the frame counter). */
  onFrame(hex: string = this.gd.bleData): void {
    const bytes = getCnt(hex);
    if (isCupResetReply(bytes)) {
      // The shared count follows the next status frame.
      this.cups = 0;
      return;
    }
    const status = decodeSingleStatus(bytes);
    if (!status) return;
    this.gd.cups = status.cups;
    this.cups = status.cups;
  }
}

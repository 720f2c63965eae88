/**
 * The brew panels' own end-of-run records store. It keeps nothing: the history
 * the user sees comes from brew-history, which is fed every machine frame.
 * The panels still hand their runs over here, so a keeping store can be put in
 * place without touching them.
 */
export interface PanelRecord {
  /** Source tag, "_" and the time in milliseconds. */
  id: string;
  mode: 'button' | 'lever';
  source: string;
  durationSec: number;
  totalFlow: number;
  finalWeight: string;
  points: { t: number; p: number; f: number; w: number }[];
}

export const recordsStore = {
  getRecords(): PanelRecord[] {
    return [];
  },
  saveRecord(_record: PanelRecord): void {
    // Deliberately discarded.
  },
  clearAll(): void {
    // Nothing is kept.
  },
};

/**
 * What the library screens do, without Vue: the counter, add refused when
 * full, delete after asking, brew once through slot 1, copy to a slot or to
 * the machine's own brew button, and the edit form and its save.
 */
import { bus } from '../../../core/event-bus';
import { globalData, slotFlowKey, slotPressKey } from '../../../core/global-data';
import { log } from '../../../core/log';
import { slotKeys, type SlotNumber } from '../../../core/store-keys';
import type { KeyValueStore, Ui } from '../../../platform/ports';
import {
  CURVE_DEFAULTS,
  CURVE_LIBRARY_MAX,
  CURVE_NOTE_MAX,
  DEFAULT_CURVE_NAME,
  type CurveInput,
  type CurveLibrary,
  type CurveRecord,
} from '../../../records/curve-library';

/** Fixed texts of the library screens, the same in every language. */
export const LibraryTexts = {
  listTitle: '曲线库',
  add: '新增曲线',
  edit: '编辑曲线',
  empty: '暂无曲线，请先新增',
  actEdit: '编辑',
  actBrew: '萃取',
  actCopy: '复制给',
  actDelete: '删除',
  copyTitle: '复制给',
  cancel: '取消',
  confirm: '确定',
  full: '曲线库已满(100)',
  copiedTo: '已复制到',
  copiedKora: '已复制给KORA实体按钮',
  confirmTitle: '提示',
  saved: '保存成功',
  saveFailed: '保存失败',
  save: '保存',
  name: '名称',
  note: '备注',
  notePlaceholder: '可输入文字或数字记录该曲线',
  koraButton: 'KORA',
} as const;

export function counterText(count: number): string {
  return `${count} / ${CURVE_LIBRARY_MAX}`;
}

export function summaryLine(curve: CurveRecord): string {
  return `t${curve.time}s / ${curve.totalFlow}ml`;
}

export function deleteQuestion(name: string): string {
  return `确认删除【${name}】?`;
}

/** The machine link's Kora profile command: values in bar, seconds and ml; it scales them itself. */
export interface KoraProfileSender {
  setChart(ignored: number, p1: number, p2: number, p3: number, time: number, flow2: number, flow3: number, total: number): void;
}

export interface LibraryDeps {
  library: CurveLibrary;
  store: KeyValueStore;
  ui: Ui;
  /** Absent until the machine link is there; the copy then says nothing was sent. */
  kora?: KoraProfileSender;
}

export type CopyTarget = SlotNumber | 'kora';
export const COPY_TARGETS: readonly CopyTarget[] = [1, 2, 3, 4, 'kora'];

/** The list page's actions; `items` is what the page shows. */
export class LibraryListModel {
  items: CurveRecord[] = [];

  constructor(private readonly deps: LibraryDeps) {}

  /** Each time the page is shown. */
  reload(): void {
    this.items = this.deps.library.list();
  }

  get counter(): string {
    return counterText(this.items.length);
  }

  /** True when the edit page may open for a new curve; otherwise the "full" toast shows. */
  mayAdd(): boolean {
    if (this.items.length >= CURVE_LIBRARY_MAX) {
      this.deps.ui.toast(LibraryTexts.full, { icon: 'none' });
      return false;
    }
    return true;
  }

  /** Brew once through slot 1; the page then goes back to the home page. */
  brew(curve: CurveRecord): void {
    this.deps.library.startBrew(curve);
  }

  copy(curve: CurveRecord, target: CopyTarget): void {
    if (target === 'kora') {
      if (!this.deps.kora) log('[library] no machine link; Kora profile not sent');
      this.deps.kora?.setChart(0, curve.press1, curve.press2, curve.press3, curve.time, curve.flow2, curve.flow3, curve.totalFlow);
      this.deps.ui.toast(LibraryTexts.copiedKora, { icon: 'none' });
      return;
    }
    this.deps.library.applyCurveToGlobal(curve, target);
    this.storeSlot(target);
    bus.emit('name', { name: curve.name, chart: target });
    this.deps.ui.toast(LibraryTexts.copiedTo + curve.name, { icon: 'none' });
  }

  /**
   * The copied slot goes to the store whole, not its name alone: a slot whose
   * stored name and stored values disagree would, after a restart, show the
   * curve's name on the old values.
   */
  private storeSlot(slot: SlotNumber): void {
    const keys = slotKeys(slot);
    const press = globalData[slotPressKey(slot)];
    const flow = globalData[slotFlowKey(slot)];
    const i = slot - 1;
    const entries: Array<[string, string | number]> = [
      [keys.name, globalData.chartName[i] ?? ''],
      [keys.press1, press[0] ?? 0],
      [keys.press2, press[1] ?? 0],
      [keys.press3, press[2] ?? 0],
      [keys.time, flow[0] ?? 0],
      [keys.flow2, flow[1] ?? 0],
      [keys.flow3, flow[2] ?? 0],
      [keys.flow, globalData.chartFlow[i] ?? 0],
      [keys.weight, globalData.chartWeight[i] ?? 0],
      [keys.weightDelta, globalData.chartWeightDelta[i] ?? 0],
    ];
    for (const [key, value] of entries) {
      if (!this.deps.store.setSync(key, value)) log('[library] slot', slot, 'not stored:', key);
    }
  }

  /** Asks first; on yes removes and shows the new list. */
  async remove(curve: CurveRecord): Promise<boolean> {
    const yes = await this.deps.ui.dialog({
      title: LibraryTexts.confirmTitle,
      content: deleteQuestion(curve.name),
      showCancel: true,
      confirmText: LibraryTexts.confirm,
      cancelText: LibraryTexts.cancel,
    });
    if (!yes) return false;
    this.items = this.deps.library.remove(curve.id);
    return true;
  }
}

// ---------------------------------------------------------------- edit

export type CurveForm = {
  name: string;
  note: string;
} & Record<(typeof FORM_NUMBER_FIELDS)[number], string>;

export const FORM_NUMBER_FIELDS = ['press1', 'press2', 'press3', 'time', 'flow2', 'flow3', 'totalFlow', 'totalWeight', 'weightDelta'] as const;

export const FORM_NUMBER_LABELS: Record<(typeof FORM_NUMBER_FIELDS)[number], string> = {
  press1: '预浸压力 bar',
  press2: '萃取压力 bar',
  press3: '末段压力 bar',
  time: '预浸时间 s',
  flow2: '中段流量 ml',
  flow3: '末段流量 ml',
  totalFlow: '总流量 ml',
  totalWeight: '总液重 g',
  weightDelta: '液重补偿 g',
};

/** A new curve's form: "新曲线", no note, 3, 9, 3, 10, 24, 66, 90, 30, 0. */
export function newForm(): CurveForm {
  const form = { name: DEFAULT_CURVE_NAME, note: '' } as CurveForm;
  for (const f of FORM_NUMBER_FIELDS) form[f] = String(CURVE_DEFAULTS[f]);
  return form;
}

export function formOf(curve: CurveRecord): CurveForm {
  const form = { name: curve.name, note: curve.note } as CurveForm;
  for (const f of FORM_NUMBER_FIELDS) form[f] = String(curve[f]);
  return form;
}

export interface EditState {
  id: string;
  isEdit: boolean;
  form: CurveForm;
}

/** The edit page on load: an id that is found edits that curve; anything else starts a new one. */
export function openEdit(library: CurveLibrary, id: unknown): EditState {
  const found = typeof id === 'string' && id !== '' ? library.get(id) : undefined;
  if (!found) return { id: '', isEdit: false, form: newForm() };
  return { id: found.id, isEdit: true, form: formOf(found) };
}

export function editTitle(state: EditState): string {
  return state.isEdit ? LibraryTexts.edit : LibraryTexts.add;
}

/**
 * Save: update or add, the inputs as typed (the store makes numbers and
 * defaults). True when saved, so the page goes back.
 */
export function saveEdit(library: CurveLibrary, ui: Ui, state: EditState): boolean {
  const fields: CurveInput = { ...state.form, note: state.form.note.slice(0, CURVE_NOTE_MAX) };
  if (state.isEdit) {
    const updated = library.update(state.id, fields);
    if (updated) {
      ui.toast(LibraryTexts.saved, { icon: 'success' });
      return true;
    }
    if (library.get(state.id)) {
      // The store refused the write: stay, so what was typed is not lost.
      ui.toast(LibraryTexts.saveFailed, { icon: 'none' });
      return false;
    }
    // The curve was deleted meanwhile: what was typed becomes a new curve.
  }
  const result = library.add(fields);
  if (!result.ok) {
    ui.toast(result.reason === 'full' ? LibraryTexts.full : LibraryTexts.saveFailed, { icon: 'none' });
    return false;
  }
  ui.toast(LibraryTexts.saved, { icon: 'success' });
  return true;
}

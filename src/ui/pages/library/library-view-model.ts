/**
 * What the library screens do, without Vue: the counter, add refused when
 * full, delete after asking, brew once through slot 1, copy to a slot or to
 * the machine's own brew button, and the edit form and its save.
 */
import { bus } from '../../../core/event-bus';
import { globalData, slotFlowKey, slotPressKey } from '../../../core/global-data';
import { decimalKeypad, readDecimalText } from '../../../core/decimal-text';
import { log } from '../../../core/log';
import { slotKeys, type SlotNumber } from '../../../core/store-keys';
import type { KeyValueStore, Ui } from '../../../platform/ports';
import {
  CURVE_DEFAULTS,
  CURVE_LIBRARY_MAX,
  CURVE_LIMITS,
  CURVE_NAME_MAX,
  CURVE_NOTE_MAX,
  cutText,
  CURVE_NUMERIC_FIELDS,
  DEFAULT_CURVE_NAME,
  type CurveInput,
  type CurveLibrary,
  type CurveNumericField,
  type CurveRecord,
} from '../../../records/curve-library';
import { inPlaceFormat, inPlaceTexts, PAGE_TITLES } from '../history/in-place-texts';

/** The texts of the library screens, in the language in use. */
export const LibraryTexts = inPlaceTexts({
  listTitle: PAGE_TITLES.library,
  add: ['新增曲线', 'New profile', '新增曲線'],
  edit: ['编辑曲线', 'Edit profile', '編輯曲線'],
  empty: ['暂无曲线，请先新增', 'No profiles yet. Add one first.', '暫無曲線，請先新增'],
  actEdit: ['编辑', 'Edit', '編輯'],
  actBrew: ['萃取', 'Brew', '萃取'],
  actCopy: ['复制给', 'Copy to', '複製給'],
  actDelete: ['删除', 'Delete', '刪除'],
  copyTitle: ['复制给', 'Copy to', '複製給'],
  cancel: ['取消', 'Cancel', '取消'],
  confirm: ['确定', 'OK', '確定'],
  full: ['曲线库已满(100)', 'Library full (100)', '曲線庫已滿(100)'],
  copiedTo: ['已复制到', 'Copied: ', '已複製到'],
  copiedKora: ['已复制给KORA实体按钮', 'Copied to the KORA button', '已複製給KORA實體按鈕'],
  confirmTitle: ['提示', 'Notice', '提示'],
  saved: ['保存成功', 'Saved', '保存成功'],
  saveFailed: ['保存失败', 'Save failed', '保存失敗'],
  save: ['保存', 'Save', '保存'],
  name: ['名称', 'Name', '名稱'],
  note: ['备注', 'Note', '備註'],
  notePlaceholder: ['可输入文字或数字记录该曲线', 'Words or numbers about this profile', '可輸入文字或數字記錄該曲線'],
  koraButton: ['KORA', 'KORA', 'KORA'],
});

export function counterText(count: number): string {
  return `${count} / ${CURVE_LIBRARY_MAX}`;
}

export function summaryLine(curve: CurveRecord): string {
  return `t${curve.time}s / ${curve.totalFlow}ml`;
}

export const deleteQuestion = inPlaceFormat<[name: string]>([
  (name) => `确认删除【${name}】?`,
  (name) => `Delete "${name}"?`,
  (name) => `確認刪除【${name}】?`,
]);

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
    const stored = this.storeSlot(target);
    this.deps.library.keepSlotEdit(target);
    bus.emit('name', { name: curve.name, chart: target });
    // Refused by the store (full), the copy lasts only until the app closes: say so.
    this.deps.ui.toast(stored ? LibraryTexts.copiedTo + curve.name : LibraryTexts.saveFailed, { icon: 'none' });
  }

  /**
   * The copied slot goes to the store whole, not its name alone: a slot whose
   * stored name and stored values disagree would, after a restart, show the
   * curve's name on the old values.
   */
  private storeSlot(slot: SlotNumber): boolean {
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
    let stored = true;
    for (const [key, value] of entries) {
      if (this.deps.store.setSync(key, value)) continue;
      log('[library] slot', slot, 'not stored:', key);
      stored = false;
    }
    return stored;
  }

  /** Asks first; on yes removes and shows the new list. False when kept: a no, or a refused write. */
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
    if (this.items.some((c) => c.id === curve.id)) {
      this.deps.ui.toast(LibraryTexts.saveFailed, { icon: 'none' });
      return false;
    }
    return true;
  }
}

// ---------------------------------------------------------------- edit

/** The number inputs of the edit form: the curve's numbers. */
export const FORM_NUMBER_FIELDS = CURVE_NUMERIC_FIELDS;
export type FormNumberField = CurveNumericField;

export type CurveForm = {
  name: string;
  note: string;
} & Record<FormNumberField, string>;

export const FORM_NUMBER_LABELS = inPlaceTexts<FormNumberField>({
  press1: ['预浸压力 bar', 'Pre-infusion bar', '預浸壓力 bar'],
  press2: ['萃取压力 bar', 'Extraction bar', '萃取壓力 bar'],
  press3: ['末段压力 bar', 'Final stage bar', '末段壓力 bar'],
  time: ['预浸时间 s', 'Pre-infusion s', '預浸時間 s'],
  flow2: ['中段流量 ml', 'Middle stage ml', '中段流量 ml'],
  flow3: ['末段流量 ml', 'Final stage ml', '末段流量 ml'],
  totalFlow: ['总流量 ml', 'Total volume ml', '總流量 ml'],
  totalWeight: ['总液重 g', 'Target weight g', '總液重 g'],
  weightDelta: ['液重补偿 g', 'Weight offset g', '液重補償 g'],
});

/** What each number input takes: what the curve's number may be (see CURVE_LIMITS). */
export const FORM_NUMBER_LIMITS = CURVE_LIMITS;

/** Whether a number input's text can be stored as typed: blank (counts as 0) or a decimal number within its limits. */
export function acceptsEntry(field: FormNumberField, text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const n = readDecimalText(trimmed);
  const { min, max } = FORM_NUMBER_LIMITS[field];
  return n !== null && n >= min && n <= max;
}

/** The keyboard of a number input: the full one where a negative number may be typed. */
export function keypadOf(field: FormNumberField): 'decimal' | 'text' {
  return decimalKeypad(FORM_NUMBER_LIMITS[field].min);
}

/** The first number input whose text would not be stored as typed, if any. */
export function refusedField(form: CurveForm): FormNumberField | undefined {
  return FORM_NUMBER_FIELDS.find((field) => !acceptsEntry(field, String(form[field] ?? '')));
}

/** "预浸压力 bar：请输入 0 到 25.5 之间的数字", in the language in use. */
export const rangeMessage = inPlaceFormat<[label: string, min: number, max: number]>([
  (label, min, max) => `${label}：请输入 ${min} 到 ${max} 之间的数字`,
  (label, min, max) => `${label}: enter a number from ${min} to ${max}`,
  (label, min, max) => `${label}：請輸入 ${min} 到 ${max} 之間的數字`,
]);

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
 * defaults). A number input that is not a number within its limits is
 * refused with a message and nothing is saved. True when saved, so the page
 * goes back.
 */
export function saveEdit(library: CurveLibrary, ui: Ui, state: EditState): boolean {
  const refused = refusedField(state.form);
  if (refused) {
    // Stay with everything as typed; the store would otherwise put a default in its place.
    const { min, max } = FORM_NUMBER_LIMITS[refused];
    ui.toast(rangeMessage(FORM_NUMBER_LABELS[refused], min, max), { icon: 'none', duration: 3000 });
    return false;
  }
  const fields: CurveInput = { ...state.form, name: cutText(state.form.name, CURVE_NAME_MAX), note: cutText(state.form.note, CURVE_NOTE_MAX) };
  // A decimal comma was accepted as typed; the store reads numbers with a point.
  for (const f of FORM_NUMBER_FIELDS) fields[f] = readDecimalText(state.form[f]) ?? state.form[f];
  if (state.isEdit) {
    const updated = library.update(state.id, fields);
    if (updated) {
      ui.toast(LibraryTexts.saved, { icon: 'success', keepOnNextScreen: true });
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
  ui.toast(LibraryTexts.saved, { icon: 'success', keepOnNextScreen: true });
  return true;
}

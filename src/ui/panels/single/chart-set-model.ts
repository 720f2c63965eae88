/**
 * The profile editor's rules: the editor fields of one slot, write-through of
 * every keystroke into the slot in globalData, Save (store, tab label, volume
 * check) and Copy to Kora.
 */
import { markRaw } from 'vue';
import { decimalKeypad, readDecimalText } from '../../../core/decimal-text';
import { globalData, slotFlowKey, slotPressKey, type GlobalData } from '../../../core/global-data';
import { slotKeys, type SlotNumber } from '../../../core/store-keys';
import type { KeyValueStore } from '../../../platform/ports';
import { slotNameShown } from '../../../i18n/slot-name';
import { NOTE_LIMITS, parseDose } from '../../../records/brew-notes';
import { CURVE_LIMITS } from '../../../records/curve-library';

/** The number inputs of the editor. */
export type EditorField =
  | 'press1'
  | 'press2'
  | 'press3'
  | 'time'
  | 'flow2'
  | 'flow3'
  | 'totalFlow'
  | 'totalWeight'
  | 'deltaWeight';

export const editorFields: readonly EditorField[] = [
  'press1',
  'press2',
  'press3',
  'time',
  'flow2',
  'flow3',
  'totalFlow',
  'totalWeight',
  'deltaWeight',
];

/** The largest entry each input takes: what a library curve's number may be (the editor's `deltaWeight` is its `weightDelta`). */
const limitsOf = (field: EditorField) => CURVE_LIMITS[field === 'deltaWeight' ? 'weightDelta' : field];

/** Message keys the editor shows. */
export type EditorMessage = 'set.success' | 'seg.info' | 'cpy.success' | 'save.failed';

/** The first input whose shown text was refused, with the numbers it takes. */
export interface RefusedEntry {
  field: EditorField | 'dose';
  min: number;
  max: number;
}

export interface ChartSetDeps {
  store: KeyValueStore;
  /** The machine link's Kora profile command (values in bar, seconds and ml; first argument ignored). */
  setChart: (
    ignored: number,
    p1: number,
    p2: number,
    p3: number,
    time: number,
    v2: number,
    v3: number,
    total: number,
  ) => void;
  /** Raises the `name` event so the home page relabels the slot's tab. */
  emitName: (name: string, chart: number) => void;
  toast: (message: EditorMessage) => void;
  /** Save or Copy to Kora met an input that shows a refused entry: nothing was stored or sent. */
  refusedEntry: (entry: RefusedEntry) => void;
  /** The slot was given the user's values: a library brew waiting to give slot 1 back keeps them (curveLibrary.keepSlotEdit). */
  keepSlotEdit: (slot: SlotNumber) => void;
  /** The slot's dose in grams, kept beside the slot (slotDoses); `set` is false when the store refused it. */
  doses: { get(slot: SlotNumber): number | null; set(slot: SlotNumber, grams: number | null): boolean };
}

/** Cleans the binary noise of a decimal product, so 2.3 bar is held as 23 tenths and not 22.999…. */
function tenths(value: number): number {
  return Math.round(value * 10 * 1e6) / 1e6;
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads a typed entry: blank counts as 0 (focus leaves a single space), a
 * number within the input's limits is taken, anything else is refused (null).
 */
export function parseEntry(field: EditorField, text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const n = readDecimalText(trimmed);
  const { min, max } = limitsOf(field);
  if (n === null || n < min || n > max) return null;
  return field === 'time' ? Math.trunc(n) : n;
}

/** The keyboard of an entry: the full one where a negative number may be typed. */
export function keypadOf(field: EditorField): 'decimal' | 'text' {
  return decimalKeypad(limitsOf(field).min);
}

/** The slot number the editor opens: 1–4, slot 1 for anything else. */
export function editorSlot(chartSetNum: unknown): SlotNumber {
  const n = Math.trunc(num(chartSetNum));
  return (n >= 1 && n <= 4 ? n : 1) as SlotNumber;
}

export class ChartSetModel {
  readonly slot: SlotNumber;
  /** Whether a scale was connected when the editor opened (enables the weight inputs). */
  readonly scaleSta: boolean;
  name: string;
  /** What each input shows. */
  readonly texts: Record<EditorField, string>;
  /** The number each input stands for (blank = 0); an entry that is refused leaves it as it was. */
  readonly values: Record<EditorField, number>;
  /** Inputs whose shown text was refused. */
  readonly refused = new Set<EditorField>();
  /** What the dose input shows; it is taken on Save (blank: no dose). */
  doseText = '';
  /** The dose input shows text that Save refused. */
  doseRefused = false;

  /** The shared record, a plain object also in the editor's reactive model. */
  private readonly gd: GlobalData;

  constructor(
    private readonly deps: ChartSetDeps,
    gd: GlobalData = globalData,
  ) {
    this.gd = markRaw(gd);
    this.slot = editorSlot(gd.chartSetNum);
    this.scaleSta = gd.scaleSta;
    this.name = '';
    this.values = {} as Record<EditorField, number>;
    this.texts = {} as Record<EditorField, string>;
    this.showSlot();
    this.showDose(deps.doses.get(this.slot));
  }

  private showDose(grams: number | null): void {
    this.doseText = grams === null ? '' : String(grams);
    this.doseRefused = false;
  }

  inputDose(text: string): void {
    this.doseText = text;
    this.doseRefused = false;
  }

  /** What slot N holds, in the editor's units (bar, s, ml, g). */
  private slotValues(): Record<EditorField, number> {
    const gd = this.gd;
    const i = this.slot - 1;
    const press = gd[slotPressKey(this.slot)];
    const flow = gd[slotFlowKey(this.slot)];
    return {
      press1: num(press[0]) / 10,
      press2: num(press[1]) / 10,
      press3: num(press[2]) / 10,
      time: Math.trunc(num(flow[0])),
      flow2: num(flow[1]) / 10,
      flow3: num(flow[2]) / 10,
      totalFlow: num(gd.chartFlow[i]) / 10,
      totalWeight: num(gd.chartWeight[i]) / 10,
      deltaWeight: num(gd.chartWeightDelta[i]) / 10,
    };
  }

  /** Every input shows what the slot holds. */
  private showSlot(): void {
    // A slot still on its stored default name shows it in the language in use; only typing renames it.
    this.name = slotNameShown(this.gd.chartName[this.slot - 1], this.slot);
    const values = this.slotValues();
    for (const f of editorFields) this.show(f, values[f]);
  }

  private show(field: EditorField, value: number): void {
    this.values[field] = value;
    this.texts[field] = field === 'time' ? String(value) : value.toFixed(1);
    this.refused.delete(field);
  }

  /** The three pressures for the preview, bar. */
  pressures(): [number, number, number] {
    return [this.values.press1, this.values.press2, this.values.press3];
  }

  /** Focus clears the input to a single space so a fresh value is typed; it counts as 0 until then. */
  focus(field: EditorField): void {
    this.texts[field] = ' ';
    this.values[field] = 0;
    this.refused.delete(field);
  }

  /** Every keystroke: keep the text, and write the value through to the slot at once. */
  input(field: EditorField, text: string): void {
    this.texts[field] = text;
    const value = parseEntry(field, text);
    if (value === null) {
      this.refused.add(field);
      return;
    }
    this.refused.delete(field);
    this.values[field] = value;
    const gd = this.gd;
    const i = this.slot - 1;
    const press = gd[slotPressKey(this.slot)];
    const flow = gd[slotFlowKey(this.slot)];
    switch (field) {
      case 'press1':
      case 'press2':
      case 'press3':
        press[Number(field.slice(-1)) - 1] = tenths(value);
        break;
      case 'time':
        flow[0] = value;
        break;
      case 'flow2':
        flow[1] = tenths(value);
        break;
      case 'flow3':
        flow[2] = tenths(value);
        break;
      case 'totalFlow':
        gd.chartFlow[i] = tenths(value);
        break;
      case 'totalWeight':
        // A target weight also sets the total volume to three times it (ml), and the volume input shows it.
        gd.chartWeight[i] = tenths(value);
        gd.chartFlow[i] = tenths(value * 3);
        this.show('totalFlow', this.slotValues().totalFlow);
        break;
      case 'deltaWeight':
        gd.chartWeightDelta[i] = tenths(value);
        break;
    }
  }

  inputName(text: string): void {
    this.name = text;
    this.gd.chartName[this.slot - 1] = text;
  }

  /**
   * An input shows text that was not taken: the slot holds its last good value, not what
   * is shown, so Save and Copy to Kora say which input to mend instead of acting.
   */
  private refusedEntry(): RefusedEntry | null {
    const field = editorFields.find((f) => this.refused.has(f));
    if (!field) return null;
    const entry = { field, ...limitsOf(field) };
    this.deps.refusedEntry(entry);
    return entry;
  }

  /**
   * Writes the slot's ten store keys, relabels its tab and checks the volumes:
   * a total that does not exceed the two segment volumes only warns.
   */
  save(): EditorMessage | 'refused' {
    if (this.refusedEntry()) return 'refused';
    // The dose is saved with the slot: a dose that is none refuses the whole Save, with its text kept in view.
    const dose = parseDose(this.doseText);
    if (dose === undefined) {
      this.doseRefused = true;
      this.deps.refusedEntry({ field: 'dose', min: NOTE_LIMITS.doseMin, max: NOTE_LIMITS.doseMax });
      return 'refused';
    }
    const gd = this.gd;
    const i = this.slot - 1;
    const press = gd[slotPressKey(this.slot)];
    const flow = gd[slotFlowKey(this.slot)];
    const k = slotKeys(this.slot);
    const writes: Array<[string, string | number]> = [
      [k.name, gd.chartName[i] ?? ''],
      [k.press1, num(press[0])],
      [k.press2, num(press[1])],
      [k.press3, num(press[2])],
      [k.time, num(flow[0])],
      [k.flow2, num(flow[1])],
      [k.flow3, num(flow[2])],
      [k.flow, num(gd.chartFlow[i])],
      [k.weight, num(gd.chartWeight[i])],
      [k.weightDelta, num(gd.chartWeightDelta[i])],
    ];
    let stored = true;
    for (const [key, value] of writes) stored = this.deps.store.setSync(key, value) && stored;
    stored = this.deps.doses.set(this.slot, dose) && stored;
    this.showDose(dose);
    this.deps.keepSlotEdit(this.slot);
    // The inputs show what was stored: a blank left by focus, or a volume set by the weight, is not what it holds.
    this.showSlot();
    this.deps.emitName(gd.chartName[i] ?? '', this.slot);
    let message: EditorMessage;
    if (!stored) message = 'save.failed';
    else message = num(gd.chartFlow[i]) <= num(flow[1]) + num(flow[2]) ? 'seg.info' : 'set.success';
    this.deps.toast(message);
    return message;
  }

  /** Sends the shown values as the machine's Kora profile; the slot is not changed. */
  copyToKora(): boolean {
    if (this.refusedEntry()) return false;
    const v = this.values;
    this.deps.setChart(0, v.press1, v.press2, v.press3, v.time, v.flow2, v.flow3, v.totalFlow);
    this.deps.toast('cpy.success');
    return true;
  }
}

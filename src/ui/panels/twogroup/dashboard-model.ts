/**
 * Rules of the two-group dashboard (panel 0): temperatures with the set-point
 * band, flow rates, volumes, alarms; per group the scale weight and the key the
 * machine runs and the key settings it reports (from the groups' runs,
 * group-run.ts); the flow-setting and copy pop-ups of the six keys; the stored
 * key settings; the entry password.
 *
 *   const dash = reactive(new DashboardModel(markRaw(links), globalData, homeRuns));
 *   dash.open();  dash.onFrame();  ...  dash.close();
 */
import { markRaw, type Raw } from 'vue';
import { itemAt } from '../../../core/item-at';
import { readDecimalText } from '../../../core/decimal-text';
import { Subscriptions, bus } from '../../../core/event-bus';
import { globalData, type GlobalData } from '../../../core/global-data';
import { halfUpText, roundHalfUp1 } from '../../../core/round';
import { decodeTwoGroupFrame, type KeySettingsReport, type TwoGroupFlow, type TwoGroupStatus } from '../../../link/frames-2g';
import { getCnt } from '../../../link/hex';
import { platform } from '../../../platform/registry';
import { checkEntryPassword } from '../shared/entry-password';
import { brewBand } from '../single/dashboard-model';
import { GroupRuns, type GroupRun, type RunLinks, type RunView } from './group-run';
import {
  SIDES_2G,
  SIDE_LIST,
  ensureCaps,
  ensureSegments,
  loadKeyWeight,
  saveKeyWeight,
  sideOfKey,
  tenthsOf,
  type KeyVolSender,
  type Side,
} from './keys';
import { numberOr } from '../../../core/number-field';

export const TOAST_MS = 3000;
export const ALARM2G_KEYS = Array.from({ length: 9 }, (_, k) => `alarm2g.c${k + 1}`);

export interface DashboardLinks extends KeyVolSender, RunLinks {
  text(key: string): string;
  /** Uniform in [0, 1): the band's occasional offset. */
  random(): number;
}

export type KeyField = 'time' | 'flow' | 'seg2' | 'seg3' | 'Weight' | 'Delta';
export const KEY_FIELDS: readonly KeyField[] = ['time', 'flow', 'seg2', 'seg3', 'Weight', 'Delta'];

export interface GroupView extends RunView {
  /** Shown brew boiler temperature, one decimal. */
  temp: string;
  /** Set point read at creation, °C. */
  tempSv: number;
  brewCnt: number;
  /** Flow rate, ml/s, and volume, ml, one decimal. */
  flow: string;
  totalFlow: string;
  /** The group's scale is connected; without it the weight shown is the last one read. */
  scaleOn: boolean;
}

export interface DashboardState {
  // The panel's copies of the key arrays.
  setTimeVal: number[];
  setFlowVal: Array<number | string>;
  setSeg2: Array<number | string>;
  setSeg3: Array<number | string>;
  setWeight: number[];
  setDelta: number[];
  keyNum: number;
  /** The pop-up's six fields, as the inputs hold them. */
  fields: Record<KeyField, string>;
  weightScaleOn: boolean;
  setHidden: boolean;
  copyHidden: boolean;
  pwdHidden: boolean;
  copyBtnNum: number;
  showBtn: boolean[];
  copyBtn: boolean[];
  sysPwd: string;
  steamTemp: string;
  /** The machine is connected; without it the readings are the last ones it reported. */
  machineOn: boolean;
  left: GroupView;
  right: GroupView;
  list: string[];
  listInfo: string[];
}

const text1 = (v: unknown): string => halfUpText(numberOr(v));
const whole = (v: unknown): string => String(Math.trunc(numberOr(v)));

function groupView(gd: GlobalData, side: Side): GroupView {
  return {
    temp: text1(side === 'left' ? gd.leftTempPv : gd.rightTempPv),
    tempSv: side === 'left' ? gd.leftBlewTemp : gd.rightBlewTemp,
    brewCnt: 0,
    flow: '0.0',
    totalFlow: '0.0',
    weight: '0.0',
    runKey: 0,
    scaleLost: false,
    untared: false,
    scaleOn: gd[SIDES_2G[side].sta],
  };
}

export class DashboardModel {
  readonly state: DashboardState;
  // Plain objects in the reactive model: proxied, a run would keep the raw view it is
  // attached to and write past the screen.
  readonly runs: Raw<Record<Side, GroupRun>>;
  private readonly groupRuns: Raw<GroupRuns>;
  /** No home page feeds the runs: the panel follows the machine and the scales itself. */
  private readonly ownRuns: boolean;
  // Only `state` is the screen's: the shared record and the helpers stay plain objects in the
  // reactive model, so that a frame costs no proxies.
  private readonly gd: GlobalData;
  private readonly subs = markRaw(new Subscriptions());
  /** The fields of the open flow-setting pop-up the user has typed in or stepped since it opened. */
  private readonly touched = markRaw(new Set<KeyField>());
  /** The key commands, remembered by the runs so that the machine's echo of one captures nothing. */
  private readonly keys: KeyVolSender;

  /**
   * `shared`: the home page's runs, which outlive the panel; without them the
   * panel keeps runs of its own, which end with it.
   */
  constructor(
    private readonly links: DashboardLinks,
    gd: GlobalData = globalData,
    shared?: GroupRuns,
  ) {
    this.gd = markRaw(gd);
    loadKeyWeight(gd);
    ensureSegments(gd);
    this.state = {
      setTimeVal: [...gd.keyTime],
      setFlowVal: [...gd.keyVol],
      setSeg2: [...gd.keySeg2],
      setSeg3: [...gd.keySeg3],
      setWeight: [...gd.keyWeight],
      setDelta: [...gd.keyDelta],
      keyNum: 0,
      fields: { time: '0', flow: '0.0', seg2: '0.0', seg3: '0.0', Weight: '0', Delta: '0.0' },
      weightScaleOn: false,
      setHidden: true,
      copyHidden: true,
      pwdHidden: true,
      copyBtnNum: 6,
      showBtn: [false, false, false, false, false, false],
      copyBtn: [false, false, false, false, false, false],
      sysPwd: '',
      steamTemp: text1(gd.steamTempPv),
      machineOn: gd.isConnect,
      left: groupView(gd, 'left'),
      right: groupView(gd, 'right'),
      list: [],
      listInfo: ALARM2G_KEYS.map((k) => links.text(k)),
    };
    this.ownRuns = shared === undefined;
    this.groupRuns = markRaw(shared ?? new GroupRuns(links, gd));
    this.runs = markRaw({ left: this.groupRuns.left, right: this.groupRuns.right });
    this.keys = markRaw(this.groupRuns.keySender(links));
  }

  /**
   * Subscribes to the machine frames (after the home page, whose handler runs
   * first on the same frame); the readings of both groups follow their runs.
   * Called on the panel's reactive model: the runs keep its reactive views.
   */
  open(): void {
    this.subs.on('msg', () => this.onFrame());
    // The runs write into the reactive views, so the screen follows the weight and the tare's 0.
    for (const side of SIDE_LIST) this.runs[side].attach(this.state[side]);
    if (this.ownRuns) this.groupRuns.open();
    this.subs.on('bleSta', () => this.followMachine());
    for (const side of SIDE_LIST) {
      this.state[side].scaleOn = this.gd[SIDES_2G[side].sta];
      this.subs.on(SIDES_2G[side].staEvent, () => (this.state[side].scaleOn = this.gd[SIDES_2G[side].sta]));
    }
    this.followMachine();
  }

  /**
   * The machine's connection as shown. While it is away no group is known to run and
   * nothing flows that it could report, so no key shows lit and the rates read 0 (a lit key
   * looked like a brew going on), and the temperatures show as the last ones reported. The
   * runs themselves end with the machine (GroupRuns); this also covers a dashboard made anew
   * while it is away. Its next report lights the key again.
   */
  private followMachine(): void {
    this.state.machineOn = this.gd.isConnect;
    if (this.gd.isConnect) return;
    for (const side of SIDE_LIST) {
      this.state[side].runKey = 0;
      this.state[side].flow = '0.0';
    }
  }

  /** The panel goes: its listeners, and the timers of runs that are its own. */
  close(): void {
    this.subs.clear();
    for (const side of SIDE_LIST) this.runs[side].detach(this.state[side]);
    if (this.ownRuns) this.groupRuns.close();
  }

  // ------------------------------------------------------------ frames

  /** The frame counter changed: the newest frame. */
  onFrame(): void {
    const bytes = getCnt(this.gd.bleData);
    if (this.ownRuns) this.groupRuns.onFrame(bytes);
    const frame = decodeTwoGroupFrame(bytes);
    if (frame?.kind === 'status') this.onStatus(frame);
    else if (frame?.kind === 'flow') this.onFlow(frame);
    else if (frame?.kind === 'keySettings') this.onKeySettings(frame);
  }

  private onStatus(status: TwoGroupStatus): void {
    const s = this.state;
    const g = this.gd;
    s.steamTemp = halfUpText(status.steamTemp);
    for (const side of SIDE_LIST) {
      const v = s[side];
      const band = brewBand(roundHalfUp1(side === 'left' ? status.leftTemp : status.rightTemp), v.tempSv, v.brewCnt, this.links.random);
      v.temp = band.shown;
      v.brewCnt = band.count;
    }
    s.list = status.alarms === 0 ? [] : status.activeAlarms.map((k) => s.listInfo[k] ?? '');
    g.leftCupCnt = status.leftCupCnt;
    g.rightCupCnt = status.rightCupCnt;
    g.leftBlewRes = status.leftBlewRes;
    g.rightBlewRes = status.rightBlewRes;
    g.leftTempPv = s.left.temp;
    g.rightTempPv = s.right.temp;
    g.steamTempPv = s.steamTemp;
  }

  private onFlow(flow: TwoGroupFlow): void {
    const s = this.state;
    s.left.flow = halfUpText(flow.leftFlow);
    s.right.flow = halfUpText(flow.rightFlow);
    if (flow.leftVolume !== undefined && flow.rightVolume !== undefined) {
      s.left.totalFlow = halfUpText(flow.leftVolume);
      s.right.totalFlow = halfUpText(flow.rightVolume);
    }
  }

  /**
   * The machine reports a key's settings: the page has taken them (the weight
   * capture included, group-run.ts) before this panel sees the frame, and the
   * panel's copies follow. A panel without the page takes them itself.
   */
  onKeySettings(report: KeySettingsReport): void {
    const k = report.key;
    if (!(k >= 0 && k < 6)) return;
    if (this.ownRuns) this.groupRuns.onKeySettings(report, this.keys);
    this.copyKey(k);
    // A key taught on the machine while its pop-up is open: the fields the user has not touched
    // follow, or Confirm would send the values it opened with back over the taught ones.
    const s = this.state;
    if (!s.setHidden && s.keyNum === k) {
      const fresh = this.keyFields(k);
      for (const field of KEY_FIELDS) if (!this.touched.has(field)) s.fields[field] = fresh[field];
    }
  }

  private copyKey(k: number): void {
    const s = this.state;
    const g = this.gd;
    // k is a key number checked where the report entered; the arrays hold six keys.
    s.setTimeVal[k] = itemAt(g.keyTime, k, 'keyTime');
    s.setFlowVal[k] = itemAt(g.keyVol, k, 'keyVol');
    s.setSeg2[k] = itemAt(g.keySeg2, k, 'keySeg2');
    s.setSeg3[k] = itemAt(g.keySeg3, k, 'keySeg3');
    s.setWeight[k] = itemAt(g.keyWeight, k, 'keyWeight');
    s.setDelta[k] = itemAt(g.keyDelta, k, 'keyDelta');
  }

  // ------------------------------------------------------------ flow-setting pop-up

  openKey(k: number): void {
    if (!(Number.isInteger(k) && k >= 0 && k < 6)) return;
    const s = this.state;
    s.keyNum = k;
    s.weightScaleOn = this.gd[SIDES_2G[sideOfKey(k)].sta];
    s.fields = this.keyFields(k);
    this.touched.clear();
    s.showBtn = s.showBtn.map((_, i) => i === k);
    s.setHidden = false;
  }

  /** The pop-up's fields for key `k`, from the panel's copies of its values. */
  private keyFields(k: number): Record<KeyField, string> {
    const s = this.state;
    return {
      time: whole(s.setTimeVal[k]),
      flow: text1(s.setFlowVal[k]),
      seg2: text1(s.setSeg2[k]),
      seg3: text1(s.setSeg3[k]),
      Weight: whole(s.setWeight[k]),
      Delta: text1(s.setDelta[k]),
    };
  }

  /** The weight fields are editable only while the key's group has a scale. */
  editable(field: KeyField): boolean {
    return (field !== 'Weight' && field !== 'Delta') || this.state.weightScaleOn;
  }

  focusField(field: KeyField): void {
    if (!this.editable(field)) return;
    this.touched.add(field);
    this.state.fields[field] = ' ';
  }

  /** What the input holds, as typed. */
  inputField(field: KeyField, value: string): void {
    if (!this.editable(field)) return;
    this.touched.add(field);
    this.state.fields[field] = value;
  }

  /**
   * Leaving an input turns it into a number; an empty one is 0. Every field is
   * also kept within the range its buttons keep it in, so a typed value always
   * fits the machine's command.
   */
  blurField(field: KeyField): void {
    if (!this.editable(field)) return;
    const f = this.state.fields;
    const n = readDecimalText(String(f[field])) ?? 0;
    const clamp = (lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
    switch (field) {
      case 'time':
        f.time = String(Math.trunc(clamp(0, 999)));
        return;
      case 'Weight':
        // Shown whole when the pop-up opens, but a typed 36.5 g is the barista's target.
        f.Weight = String(roundHalfUp1(clamp(0, 999)));
        return;
      case 'flow':
        f.flow = halfUpText(clamp(0, 999));
        return;
      case 'seg2':
      case 'seg3':
        f[field] = halfUpText(n >= 0 ? Math.min(999, n) : 0);
        return;
      case 'Delta':
        f.Delta = halfUpText(clamp(0, 20));
        return;
    }
  }

  plus(field: KeyField): void {
    if (!this.editable(field)) return;
    this.touched.add(field);
    const f = this.state.fields;
    const v = numberOr(f[field]);
    if (field === 'time' && v < 999) f.time = String(Math.trunc(v) + 1);
    else if (field === 'Weight' && v < 999) f.Weight = String(roundHalfUp1(v + 1));
    else if (field === 'flow' && v < 999) f.flow = halfUpText(v + 0.5);
    else if ((field === 'seg2' || field === 'seg3') && v < 999) f[field] = halfUpText(v + 0.5);
    else if (field === 'Delta' && v < 20) f.Delta = halfUpText(v + 0.1);
  }

  minus(field: KeyField): void {
    if (!this.editable(field)) return;
    this.touched.add(field);
    const f = this.state.fields;
    const v = numberOr(f[field]);
    if (field === 'time' && v >= 1) f.time = String(Math.trunc(v) - 1);
    else if (field === 'Weight' && v >= 1) f.Weight = String(roundHalfUp1(v - 1));
    else if (field === 'flow' && v >= 1) f.flow = halfUpText(v - 0.5);
    else if ((field === 'seg2' || field === 'seg3') && v >= 0.5) f[field] = halfUpText(v - 0.5);
    else if (field === 'Delta' && v >= 0.1) f.Delta = halfUpText(v - 0.1);
  }

  /** Confirm: the fields become the key's values, go to the machine and the store. */
  setOk(): void {
    const s = this.state;
    const k = s.keyNum;
    // A field still being typed in counts as left, range included: a phone may
    // confirm without the input losing its focus first, and a value past 16 bits
    // would reach the machine wrapped.
    for (const field of KEY_FIELDS) this.blurField(field);
    const f = s.fields;
    const values = {
      time: Math.trunc(numberOr(f.time)),
      flow: numberOr(f.flow),
      seg2: numberOr(f.seg2),
      seg3: numberOr(f.seg3),
      weight: numberOr(f.Weight),
      delta: numberOr(f.Delta),
    };
    s.setHidden = true;
    this.writeKey(k, values);
    // The scale may have dropped while the pop-up was open: a cap now would pour unstopped.
    const weighed = s.weightScaleOn && this.gd[SIDES_2G[sideOfKey(k)].sta];
    this.sendKey(k, values, weighed && values.weight > 0);
    saveKeyWeight(this.gd);
  }

  cancelSet(): void {
    this.state.setHidden = true;
  }

  private writeKey(k: number, v: KeyValues): void {
    const s = this.state;
    const g = this.gd;
    ensureSegments(g);
    s.setTimeVal[k] = g.keyTime[k] = v.time;
    s.setFlowVal[k] = g.keyVol[k] = v.flow;
    s.setSeg2[k] = g.keySeg2[k] = v.seg2;
    s.setSeg3[k] = g.keySeg3[k] = v.seg3;
    s.setWeight[k] = g.keyWeight[k] = v.weight;
    s.setDelta[k] = g.keyDelta[k] = v.delta;
  }

  /** The key goes out with three times its target weight while weighed, else with its own volume. */
  private sendKey(k: number, v: KeyValues, byWeight: boolean): void {
    const cap = ensureCaps(this.gd);
    const limit = byWeight ? 3 * v.weight : v.flow;
    cap[k] = byWeight ? Math.round(30 * v.weight) / 10 : 0;
    this.keys.setKeyVol(v.time, Math.round(limit * 10), k, tenthsOf(v.seg2), tenthsOf(v.seg3));
  }

  // ------------------------------------------------------------ copy pop-up

  openCopy(): void {
    this.state.copyHidden = false;
  }

  chooseCopyTarget(k: number): void {
    if (!(Number.isInteger(k) && k >= 0 && k < 6)) return;
    this.state.copyBtnNum = k;
    this.state.copyBtn = this.state.copyBtn.map((_, i) => i === k);
  }

  /** Copies the shown key's saved values (not the open fields) onto the chosen key. */
  copyOk(): boolean {
    const s = this.state;
    const target = s.copyBtnNum;
    if (!(target >= 0 && target < 6)) {
      platform.ui.toast(this.links.text('copy.err'), { duration: TOAST_MS, icon: 'error' });
      return false;
    }
    const src = s.keyNum;
    const values: KeyValues = {
      time: Math.trunc(numberOr(s.setTimeVal[src])),
      flow: numberOr(s.setFlowVal[src]),
      seg2: numberOr(s.setSeg2[src]),
      seg3: numberOr(s.setSeg3[src]),
      weight: numberOr(s.setWeight[src]),
      delta: numberOr(s.setDelta[src]),
    };
    this.writeKey(target, values);
    const byWeight = this.gd[SIDES_2G[sideOfKey(target)].sta] && values.weight > 0;
    this.sendKey(target, values, byWeight);
    saveKeyWeight(this.gd);
    s.copyBtnNum = 6;
    s.copyHidden = true;
    return true;
  }

  cancelCopy(): void {
    this.state.copyHidden = true;
  }

  // ------------------------------------------------------------ entry password

  openPassword(): void {
    this.state.sysPwd = '';
    this.state.pwdHidden = false;
  }

  focusPassword(): void {
    this.state.sysPwd = '';
  }

  confirmPassword(): boolean {
    const s = this.state;
    if (!checkEntryPassword(s.sysPwd, this.gd, this.links.text, TOAST_MS)) return false;
    s.pwdHidden = true;
    s.sysPwd = '';
    bus.emit('page', { page: 1 });
    return true;
  }

  cancelPassword(): void {
    this.state.pwdHidden = true;
    this.state.sysPwd = '';
  }
}

interface KeyValues {
  time: number;
  flow: number;
  seg2: number;
  seg3: number;
  weight: number;
  delta: number;
}

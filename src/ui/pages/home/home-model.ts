/**
 * Rules of the single-group home page: which panel shows (`current`), the tab
 * bar with its blink and lock, slot brews started and stopped from the tabs,
 * the start debounce, stop by weight, frame routing to the library hook, the
 * brew history and the shown panel, and loading the slots and settings.
 *
 * The model holds its screen state in `state` and reaches the machine, the
 * stores and the texts only through `HomeLinks`, so it runs in Node with fakes
 * or the simulator. The page takes the model itself as its reactive state.
 *
 *   const home = reactive(new HomeModel(markRaw(links)));
 *   home.open();             // subscribe to the six events, load the store
 *   home.tabSwitch(i); home.longPress(i);
 *   home.close();            // drop listeners and timers
 */
import { markRaw, toRaw } from 'vue';
import { Subscriptions } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { log, logHot } from '../../../core/log';
import { slotKeys, StoreKeys, type SlotNumber } from '../../../core/store-keys';
import { frameKind, KORA_SLOT, LEVER_SLOT, sampleSlot } from '../../../link/frames';
import { getCnt, getEncode } from '../../../link/hex';
import { StopRetry } from '../../../link/stop-retry';
import { platform } from '../../../platform/registry';
import { CURVE_LIMITS, type CurveNumericField } from '../../../records/curve-library';
import { slotProfile, smartStops, type StopContext } from '../../../records/smart-stop';
import { slotNameShown } from '../../../i18n/slot-name';
import type { StoreValue } from '../../../platform/ports';

export const BLINK_MS = 500;
export const START_DEBOUNCE_MS = 200;

/** What the page reaches outside itself. */
export interface HomeLinks {
  /**
   * Start (1) or stop (0) command for slot 1–4; resolves true when it went out.
   * `quiet`: a failed write shows no toast (a stop sent again tells of its failure once).
   */
  startChart(slot: number, on: 0 | 1, quiet?: boolean): Promise<boolean>;
  /** Sets the machine clock. */
  adjustTime(): void;
  /** Curve library restore hook: every frame, before the history. */
  libraryRx(frame: number[]): void;
  /** Brew history recorder: every frame. */
  historyRx(frame: number[]): void;
  /** The settled weight of each brew: every frame after the history, every decoded weight after the stop rule. */
  settle?: { onFrame(frame: number[]): void; onWeight(grams: number): void };
  /** The 420 s fallback after a library start (replaces a running one). */
  armLibraryFallback(): void;
  /** Scale frame decoding by type letter. */
  decodeScale(type: string, bytes: number[]): { matched: boolean; weight?: number };
  /** Catalogue text in the current language. */
  text(key: string): string;
  /** Sets the message language from `lang`. */
  applyLanguage(lang: number): void;
}

/** A stop by weight that went out: what the rule weighed, and the machine frames seen before the write. */
export interface WeightStop {
  ctx: StopContext;
  weight: number;
  frames: number;
}

/** Picture names; the view maps them to its icons. */
export type TabPicture = '' | 'back' | 'logo_r' | `chart${1 | 2 | 3 | 4}` | `chart${1 | 2 | 3 | 4}_on` | 'press' | 'press_on' | 'system' | 'system_on';

export interface TabRecord {
  img: TabPicture;
  slectImg: TabPicture;
  text: string;
}

/** The eight tabs: 0 back, 1–4 the slots, 5 press, 6 system, 7 the bar's blank end. */
export type TabBar = [TabRecord, TabRecord, TabRecord, TabRecord, TabRecord, TabRecord, TabRecord, TabRecord];

export interface HomeState {
  current: number;
  page: number;
  tabbar: TabBar;
  flashEn: boolean;
  flash: boolean;
  btnEnable: boolean;
  scaleStart: boolean;
  rxData: number;
  rxCmd: number[];
  /** The slot the profile editor (panel 10) was opened on. */
  editorSlot: number;
}

/** Each tab's plain and lit picture, by tab number. */
const PLAIN = ['', 'chart1', 'chart2', 'chart3', 'chart4', 'press', 'system', ''] as const satisfies readonly TabPicture[];
const LIT = ['', 'chart1_on', 'chart2_on', 'chart3_on', 'chart4_on', 'press_on', 'system_on', ''] as const satisfies readonly TabPicture[];
const SLOTS = [1, 2, 3, 4] as const;
/** The tabs that show a picture of their own: the slots, press and system. */
const PICTURED = [1, 2, 3, 4, 5, 6] as const;

const isSlot = (n: number): n is SlotNumber => n === 1 || n === 2 || n === 3 || n === 4;

export function initialHomeState(text: (key: string) => string): HomeState {
  const names = globalData.chartName;
  const slotTab = (n: SlotNumber): TabRecord => ({ img: PLAIN[n], slectImg: LIT[n], text: slotNameShown(names[n - 1], n, text) });
  return {
    current: 0,
    page: 0,
    tabbar: [
      { img: '', slectImg: '', text: '' },
      slotTab(1),
      slotTab(2),
      slotTab(3),
      slotTab(4),
      { img: 'press', slectImg: 'press_on', text: text('home.press') },
      { img: 'system', slectImg: 'system_on', text: text('home.system') },
      { img: '', slectImg: '', text: '' },
    ],
    flashEn: false,
    flash: false,
    btnEnable: true,
    scaleStart: false,
    rxData: 0,
    rxCmd: [],
    editorSlot: 0,
  };
}

/** A stored number (or numeric text), or undefined when it is not one. */
function storedNumber(v: StoreValue | undefined): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/**
 * What a stored slot number may be, in its stored unit (tenths; the time in whole
 * seconds): what the editor takes, and so what the start frame carries. A number
 * outside would go out wrapped into another one (-123456789 tenths as 23.5 bar).
 */
function slotRange(field: CurveNumericField): { min: number; max: number } {
  const { min, max } = CURVE_LIMITS[field];
  return field === 'time' ? { min, max } : { min: min * 10, max: max * 10 };
}

/**
 * A running blink of the slot tab. Its phases follow from the time alone, so nothing runs
 * while the tab blinks: the view draws them with a CSS animation, and the model works out
 * the phase reached only when the blink stops or the panel changes under it.
 */
interface BlinkRun {
  /** The last phase change worked out, or the start, on `performance.now()`'s clock. */
  since: number;
  /** The tab shows its lit phase from `since`. */
  lit: boolean;
}

export class HomeModel {
  readonly state: HomeState;
  /** The slot names the tabs stand for, as stored: the tabs show them through `slotNameShown`. */
  private readonly slotNames = [...globalData.chartName];
  // The helpers stay plain objects in the reactive model: the stop runs on every frame.
  private readonly subs = markRaw(new Subscriptions());
  /** The slot tab's blink while it runs (see imgFlash). */
  private blinkRun: BlinkRun | null = null;
  private btnTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /**
   * The phone has sent the stop of the run in progress. The weight rule stays armed
   * for a later brew started on the machine, but the samples of this run's wind-down
   * must not send it a second stop as the cup fills on.
   */
  private stopSent = false;
  /** The slot whose stop is being sent until it goes out. */
  private stopSlot: SlotNumber = 1;
  private readonly stop: StopRetry;
  /** Counts starts sent, so that only the newest one's failure unlocks the bar. */
  private startRound = 0;

  constructor(private readonly links: HomeLinks) {
    this.state = initialHomeState(links.text);
    this.stop = markRaw(new StopRetry((quiet) => this.links.startChart(this.stopSlot, 0, quiet), '[HOME]'));
  }

  /** A stop of the slot is being sent again after a failed write. */
  get stopPending(): boolean {
    return this.stop.pending;
  }

  /**
   * Subscribes to its events (the machine dropping too) and loads the slots and settings.
   * Called on the page's reactive model, so that the listeners, timers and reads it starts
   * write through it and are seen.
   */
  open(): Promise<void> {
    this.closed = false;
    // The frame's routing and the stop rule run on the model itself; what the screen shows changes through `this` (the page's proxy).
    const model = toRaw(this);
    this.subs.on('msg', () => model.update_msg(this));
    this.subs.on('scalemsg', () => model.update_scalemsg(this));
    this.subs.on('page', (p) => this.setCurrent(Number(p?.page)));
    this.subs.on('libraryBrew', (p) => this.startBrewFromLibrary(p?.slot));
    this.subs.on('name', (p) => this.setTabName(p?.chart, p?.name));
    this.subs.on('lang', () => this.relabel());
    this.subs.on('bleSta', () => this.machineLost());
    return this.load();
  }

  /**
   * The machine dropped mid-brew: no frame will end the run, so the bar would stay
   * locked and the tab blink until the user found the stop. It unlocks with the slot
   * tab lit, and stop by weight disarms; the dashboard then offers the reconnection.
   */
  private machineLost(): void {
    if (globalData.isConnect) return;
    const s = this.state;
    this.stop.cancel();
    s.scaleStart = false;
    if (!s.flashEn) return;
    this.stopBlink();
    s.flashEn = false;
    if (isSlot(s.current)) {
      s.tabbar[s.current].img = LIT[s.current];
      s.page = s.current;
    }
    log('[HOME] machine lost mid-brew: tab bar unlocked');
  }

  /** The tabs in the language now in use; a slot's own name stays as it is. */
  private relabel(): void {
    for (const n of SLOTS) this.state.tabbar[n].text = slotNameShown(this.slotNames[n - 1], n, this.links.text);
    this.state.tabbar[5].text = this.links.text('home.press');
    this.state.tabbar[6].text = this.links.text('home.system');
  }

  /** The page is closing: its listeners and its own timers go with it. */
  close(): void {
    this.closed = true;
    this.subs.clear();
    this.stop.cancel();
    this.stopBlink();
    if (this.btnTimer !== null) clearTimeout(this.btnTimer);
    this.btnTimer = null;
  }

  // ------------------------------------------------------------ panels and tabs

  /** Shows a panel, and dresses the tab bar for it. */
  setCurrent(value: number): void {
    if (!Number.isInteger(value) || value === this.state.current) return;
    const s = this.state;
    // The ticks so far went to the panel that showed.
    this.settleBlink();
    s.current = value;
    const bar = s.tabbar;
    if (value > 0) {
      bar[0].img = 'back';
      bar[7].img = 'logo_r';
    }
    if (value > 4) for (const n of SLOTS) bar[n].img = PLAIN[n];
    if (value === 0) {
      bar[0].img = '';
      bar[7].img = '';
      for (const n of PICTURED) bar[n].img = PLAIN[n];
      s.page = 0;
    }
  }

  /**
   * Names the panel shown, for the view to make it anew when it changes: the editor
   * is a new panel for each slot, though the panel number stays 10.
   */
  get panelKey(): string {
    const s = this.state;
    return s.current === 10 ? `10-${s.editorSlot}` : String(s.current);
  }

  /** The picture a tab shows now. */
  tabPicture(i: number): TabPicture {
    const tab = this.state.tabbar[i];
    if (!tab) return '';
    if (i >= 1 && i <= 6 && this.state.page === i) return tab.slectImg;
    return tab.img;
  }

  tabSwitch(i: number): void {
    const s = this.state;
    if (i === 7 || !Number.isInteger(i) || i < 0 || i > 7) return;
    if (s.flashEn) {
      // Locked: only the running slot's tab does something, and that is a stop.
      if (isSlot(i) && i === s.current) {
        this.stopBlink();
        s.flashEn = false;
        this.sendStop(i);
        this.stopSent = true;
        globalData.pwdTrue = false;
      }
      return;
    }
    s.page = i;
    if (s.current === 18) {
      this.setCurrent(0);
      globalData.pwdTrue = false;
    } else if (s.current > 10) {
      this.setCurrent(6);
      globalData.pwdTrue = true;
    } else {
      this.setCurrent(i);
      if (isSlot(i)) this.startBrew(i, false);
      if (i === 0 || i === 5 || i === 6) this.dailyClockCheck();
      globalData.pwdTrue = false;
    }
  }

  longPress(i: number): void {
    if (this.state.flashEn || !isSlot(i)) return;
    globalData.chartSetNum = i;
    // The editor is made anew for the pressed slot: kept by its panel number alone, the editor of
    // another slot would stay and take the entries the user means for this one.
    this.state.editorSlot = i;
    this.setCurrent(10);
  }

  private setTabName(chart: unknown, name: unknown): void {
    const n = Number(chart);
    if (!isSlot(n) || typeof name !== 'string') return;
    this.slotNames[n - 1] = name;
    this.state.tabbar[n].text = slotNameShown(name, n, this.links.text);
  }

  // ------------------------------------------------------------ brews

  startBrewFromLibrary(slot: unknown): void {
    globalData._libraryBrewInStream = false;
    const n = typeof slot === 'number' && Number.isFinite(slot) ? Math.trunc(slot) : typeof slot === 'string' && slot.trim() !== '' && Number.isFinite(Number(slot)) ? Math.trunc(Number(slot)) : 1;
    const chosen = Math.min(4, Math.max(1, n)) as SlotNumber;
    this.state.page = chosen;
    this.startBrew(chosen, true);
  }

  private startBrew(slot: SlotNumber, fromLibrary: boolean): void {
    const s = this.state;
    this.setCurrent(slot);
    s.flashEn = true;
    this.imgFlash();
    for (const n of SLOTS) s.tabbar[n].img = PLAIN[n];
    if (!s.btnEnable) {
      log('[HOME] start of slot', slot, 'within', START_DEBOUNCE_MS, 'ms of the last: not sent');
      // Slot 1 already holds the library curve: without the fallback it would keep it until slot 1 brews again.
      if (fromLibrary && globalData._libraryBrewRestoreChart1) this.links.armLibraryFallback();
      return;
    }
    s.btnEnable = false;
    // A new brew: a stop still being sent for the last one must not reach it.
    this.stop.cancel();
    const round = ++this.startRound;
    this.links.startChart(slot, 1).then(
      (ok) => ok || this.startFailed(slot, round),
      () => this.startFailed(slot, round),
    );
    this.stopSent = false;
    globalData.scaleTareOk = false;
    globalData.scaleTareEn = false;
    globalData.chartStart = false;
    s.scaleStart = true;
    this.btnTimer = setTimeout(() => {
      this.btnTimer = null;
      s.btnEnable = true;
    }, START_DEBOUNCE_MS);
    if (fromLibrary && globalData._libraryBrewRestoreChart1) this.links.armLibraryFallback();
  }

  /**
   * The start never reached the machine (it dropped, or the write failed): no frame will
   * end this brew, so the bar unlocks as a status frame would unlock it, and the weight rule
   * disarms. Only for the newest start, and while its panel still waits for it.
   */
  private startFailed(slot: SlotNumber, round: number): void {
    const s = this.state;
    if (this.closed || round !== this.startRound || !s.flashEn || s.current !== slot) return;
    this.stopBlink();
    s.flashEn = false;
    s.scaleStart = false;
    s.tabbar[slot].img = LIT[slot];
    s.page = slot;
    log('[HOME] start of slot', slot, 'did not go out: tab bar unlocked');
  }

  /** Sends the slot's stop, and again until it goes out or the run ends. */
  private sendStop(slot: SlotNumber): void {
    this.stopSlot = slot;
    this.stop.start();
  }

  /**
   * The slot tab blinks every 500 ms; starting it again replaces the running blink. Each
   * tick flips `flash` and shows a phase on the slot in `current`: dark (no tab highlighted,
   * `page` 8, its plain picture) when `flash` was clear, lit (its lit picture, `page` the
   * slot) when it was set. The ticks are worked out from the time when they are needed.
   */
  private imgFlash(): void {
    this.stopBlink();
    this.blinkRun = { since: performance.now(), lit: true };
  }

  /** Applies the ticks of the running blink up to now, as a timer of 500 ms would have. */
  private settleBlink(): void {
    const run = this.blinkRun;
    if (run === null) return;
    const ticks = Math.floor((performance.now() - run.since) / BLINK_MS);
    if (ticks < 1) return;
    run.since += ticks * BLINK_MS;
    const s = this.state;
    const slot = s.current;
    // A tick while no slot panel shows does nothing.
    if (!isSlot(slot)) return;
    // `flash` before the last tick: the phase that tick entered.
    const lit = s.flash !== ((ticks - 1) % 2 === 1);
    s.flash = !lit;
    run.lit = lit;
    const tab = s.tabbar[slot];
    tab.img = lit ? LIT[slot] : PLAIN[slot];
    s.page = lit ? slot : 8;
  }

  private stopBlink(): void {
    this.settleBlink();
    this.blinkRun = null;
  }

  get blinking(): boolean {
    return this.blinkRun !== null;
  }

  /**
   * While the slot tab blinks: the moment (on `performance.now()`'s clock) from which it
   * shows lit for 500 ms, then dark for 500 ms, over and over. It can lie ahead, when the
   * lit phase it shows now lasts two ticks. Null when nothing blinks.
   */
  get blinkCycleStart(): number | null {
    const run = this.blinkRun;
    if (run === null) return null;
    // The next tick enters the dark phase while `flash` is clear (and the tab then shows lit).
    if (!this.state.flash) return run.since;
    return run.lit ? run.since + BLINK_MS : run.since - BLINK_MS;
  }

  private dailyClockCheck(): void {
    const today = new Date().getDate();
    if (today !== globalData.appAdjustTimer) {
      globalData.appAdjustTimer = today;
      this.links.adjustTime();
    }
  }

  // ------------------------------------------------------------ frames

  /**
   * Every machine frame: library hook, history, then routing by kind and slot. Called on the
   * model itself, as the scale's notification is: a sample of the run in progress changes
   * nothing shown but the frame counter the panels follow, so it goes through the page's
   * proxy (`view`) for that and for what changes, and reads the rest untracked.
   */
  update_msg(view: HomeModel = this): void {
    const s = this.state;
    const shown = view.state;
    shown.rxData++;
    const frame = getCnt(globalData.bleData);
    // Not rendered: the browser tests read it.
    s.rxCmd = frame;
    try {
      this.links.libraryRx(frame);
    } catch (error) {
      log('[HOME] library hook failed:', error);
    }
    try {
      this.links.historyRx(frame);
    } catch (error) {
      log('[HOME] history failed:', error);
    }
    try {
      this.links.settle?.onFrame(frame);
    } catch (error) {
      log('[HOME] settled weight failed:', error);
    }
    const slot = sampleSlot(frame);
    // The run the stop was for is over: the machine is back to status frames, or runs another.
    const status = frameKind(frame) === 0x40;
    if (status || (slot !== undefined && slot !== this.stopSlot)) this.stop.cancel();
    if (status) {
      this.stopSent = false;
      if (s.flashEn) {
        view.stopBlink();
        shown.flashEn = false;
        if (isSlot(s.current)) shown.tabbar[s.current].img = LIT[s.current];
      }
    } else if (slot !== undefined) {
      if (isSlot(slot)) {
        if (s.current !== slot) view.setCurrent(slot);
        if (!s.flashEn) shown.flashEn = true;
      } else if (slot === LEVER_SLOT) {
        if (s.current !== 17) {
          if (s.current !== 9) view.setCurrent(9);
          globalData.chartPressStopCnt = 0;
        }
      } else if (slot === KORA_SLOT) {
        if (s.current !== 18) view.setCurrent(18);
      }
    }
  }

  /**
   * Every scale notification: the weight, then the stop rule after a frame of the scale's own
   * kind, then the rest. The page holds the model as a reactive proxy (`view`), whose every read
   * is tracked and whose every write schedules renders: the listener calls this on the model
   * itself, the stop goes out, and only then is the screen state changed through the proxy.
   */
  update_scalemsg(view: HomeModel = this): void {
    const { matched, weight } = this.links.decodeScale(globalData.scaleType, getEncode(globalData.scaleData));
    const weighed = typeof weight === 'number' && Number.isFinite(weight);
    const path = smartStops.single;
    // The fixed rule needs no prediction: with smart stop off the reading joins it once the stop is out.
    const predicting = path.on;
    if (weighed) {
      globalData.scaleWeight = weight;
      if (predicting) path.weigh(weight);
    }
    const stop = matched ? this.stopByWeight(predicting) : null;
    if (weighed && !predicting) path.weigh(weight);
    if (stop) view.stoppedByWeight(stop);
    if (weighed) this.links.settle?.onWeight(weight);
  }

  /**
   * Stops the slot brew once weight plus compensation reaches the target, above 5 g; with
   * smart stop on, once weight plus the gain still to come reaches it. Writes the stop and
   * tells what it went out on; the caller then does the rest (`stoppedByWeight`).
   * A slot without a target weight (every slot starts at 0) is not stopped by weight:
   * with a scale paired, its brew would otherwise end at the first 5 g in the cup.
   */
  stopByWeight(predicting = smartStops.single.on): WeightStop | null {
    const s = this.state;
    const slot = s.current;
    if (!isSlot(slot) || !s.scaleStart || this.stopSent || !globalData.scaleTareOk) return null;
    const w = globalData.scaleWeight;
    const target = (globalData.chartWeight[slot - 1] ?? 0) / 10;
    const delta = (globalData.chartWeightDelta[slot - 1] ?? 0) / 10;
    if (!(target > 0) || !(w > 5)) return null;
    // The profile is worked out only where it is read: by the predicting rule, or after the write.
    const ctx: StopContext = { slot, target, delta, profile: predicting ? slotProfile(slot) : '' };
    if (!smartStops.single.reaches(w, ctx)) return null;
    const frames = s.rxData;
    this.sendStop(slot);
    return { ctx, weight: w, frames };
  }

  /** After the stop by weight went out: the bar unlocks, the rule disarms, the predictor and the log learn of it. */
  private stoppedByWeight({ ctx, weight, frames }: WeightStop): void {
    const s = this.state;
    this.stopBlink();
    // A sample the radio handed over inside the write (sent before the machine took the stop) locked the bar again.
    if (s.rxData === frames) s.flashEn = false;
    s.scaleStart = false;
    globalData.pwdTrue = false;
    if (ctx.profile === '') ctx.profile = slotProfile(ctx.slot);
    smartStops.single.stopped(ctx);
    logHot('[HOME] stop by weight:', weight, 'g +', ctx.delta, '≥', ctx.target, 'g');
  }

  // ------------------------------------------------------------ loading

  /** One read per key; a found value goes into its field, a missing or unreadable one leaves the default. */
  load(): Promise<void> {
    const reads: Promise<void>[] = [];
    const read = (key: string, apply: (v: StoreValue) => void) => {
      reads.push(
        platform.store.get(key).then(
          (v) => {
            if (v !== undefined && v !== null && !this.closed) apply(v);
          },
          () => undefined,
        ),
      );
    };
    const num = (key: string, apply: (n: number) => void, range?: { min: number; max: number }) =>
      read(key, (v) => {
        const n = storedNumber(v);
        if (n === undefined) return;
        if (range && !(n >= range.min && n <= range.max)) {
          log('[HOME] stored slot value out of range; the current one stays:', key, n);
          return;
        }
        apply(n);
      });
    const g = globalData;
    for (const slot of [1, 2, 3, 4] as const) {
      const k = slotKeys(slot);
      const i = slot - 1;
      read(k.name, (v) => {
        if (typeof v !== 'string') return;
        g.chartName[i] = v;
        this.setTabName(slot, v);
      });
      const press = g[`chart${slot}Press`];
      const flow = g[`chart${slot}Flow`];
      num(k.press1, (n) => (press[0] = n), slotRange('press1'));
      num(k.press2, (n) => (press[1] = n), slotRange('press2'));
      num(k.press3, (n) => (press[2] = n), slotRange('press3'));
      num(k.time, (n) => (flow[0] = n), slotRange('time'));
      num(k.flow2, (n) => (flow[1] = n), slotRange('flow2'));
      num(k.flow3, (n) => (flow[2] = n), slotRange('flow3'));
      num(k.flow, (n) => (g.chartFlow[i] = n), slotRange('totalFlow'));
      num(k.weight, (n) => (g.chartWeight[i] = n), slotRange('totalWeight'));
      num(k.weightDelta, (n) => (g.chartWeightDelta[i] = n), slotRange('weightDelta'));
    }
    num(StoreKeys.scaleDelta, (n) => (g.scaleDelta = n));
    read(StoreKeys.sacleMac, (v) => {
      if (typeof v !== 'string') return;
      g.scaleMac = v;
      g.scaleTempMac = v;
    });
    read(StoreKeys.sacleName, (v) => {
      if (typeof v === 'string') g.scaleName = v;
    });
    num(StoreKeys.blewTemp, (n) => (g.blewTemp = n));
    num(StoreKeys.blewTempDelta, (n) => (g.blewTempDelta = n));
    num(StoreKeys.steamTemp, (n) => (g.steamTemp = n));
    num(StoreKeys.steamShift1, (n) => (g.steamSet[0] = n));
    num(StoreKeys.steamShift2, (n) => (g.steamSet[1] = n));
    // The entry password lives in the credential store, never in the plain one. An empty
    // one is a password the user chose (a missing key reads as undefined).
    reads.push(
      platform.credentials.get(StoreKeys.systempwd).then(
        (v) => {
          if ((typeof v === 'string' || typeof v === 'number') && !this.closed) g.sysPwd = String(v);
        },
        () => undefined,
      ),
    );
    this.links.applyLanguage(g.lang);
    this.relabel();
    return Promise.all(reads).then(() => undefined);
  }
}

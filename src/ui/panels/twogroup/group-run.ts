/**
 * The run of each brew group: the key the machine reports, the tare sequence
 * that arms stop-by-weight, the teach hold, the group's scale weight and the
 * stop itself; and the key settings the machine reports, whose target weight
 * is the cup's weight on the group's scale. One design for both groups.
 *
 * The two-group home page owns the two runs for as long as it is open and
 * feeds them every machine frame, so that a run keeps its tare and its stop,
 * and a key taught on the machine its new settings, while a settings panel is
 * shown. The dashboard attaches its readings to them
 * (the weight and the lit key).
 *
 *   const runs = new GroupRuns(links);
 *   runs.open();  runs.onFrame(bytes);  ...  runs.close();
 */
import type { InjectionKey } from 'vue';
import { bus, Subscriptions, type SettleHow } from '../../../core/event-bus';
import { globalData, type GlobalData } from '../../../core/global-data';
import { log, logHot } from '../../../core/log';
import { halfUpText, roundHalfUp1 } from '../../../core/round';
import { whole } from '../../../link/commands';
import { decodeTwoGroupKeyReport, decodeTwoGroupStatus, type KeyReport, type KeySettingsReport } from '../../../link/frames-2g';
import { StopRetry } from '../../../link/stop-retry';
import { settledWeights, SettleWatch } from '../../../records/settled-weight';
import { keyProfile, smartStops } from '../../../records/smart-stop';
import { TareSend } from '../../../scales/tare-send';
import { updateScaleWeight } from '../../../scales/weights';
import {
  SIDES_2G,
  SIDE_LIST,
  applyKeySettingsReport,
  ensureCaps,
  ensureSegments,
  isCapEcho,
  saveKeyWeight,
  sideOfKey,
  tenthsOf,
  type KeyVolSender,
  type Side,
} from './keys';
import { numberOr } from '../../../core/number-field';

export const TARE_DELAY_MS = 2000;
export const TARE_SETTLE_MS = 3000;
export const TEACH_RELEASE_MS = 1500;
/** A tare whose write failed is sent again this soon. */
export const TARE_RETRY_MS = 200;
/** Weights at or below this never stop a run and are never taken as a target weight. */
export const MIN_WEIGHT_G = 5;

export interface RunLinks {
  /**
   * Stop of a group's brew; resolves true when it went out. `quiet`: a failed write
   * shows no toast (a stop sent again tells of its failure once).
   */
  setStop2GBrew(group: number, quiet?: boolean): Promise<boolean>;
  /** Tare of the group's scale (`encodeTare` of its link); resolves whether it went out. */
  tare(side: Side): Promise<boolean>;
}

/** What a shown group follows of its run. */
export interface RunView {
  /** The scale weight as shown and as the stop rule compares it, one decimal. */
  weight: string;
  /** Key number the group reports running, 0 idle (lights its key). */
  runKey: number;
  /** The group's scale dropped during a run its target weight was to stop: it will not stop by weight. */
  scaleLost: boolean;
  /** No tare of the group's scale went out before the run's arm point: it will not stop by weight. */
  untared: boolean;
}

export class GroupRun {
  latched = 0;
  shotId = 0;
  teachHold = false;
  /** The group's scale weight as shown, one decimal; the tare's arming sets it to 0. */
  weight = '0.0';
  scaleLost = false;
  untared = false;
  /** The group's scale was connected at some time during the run in progress. */
  private scaleInRun = false;
  /** The group's scale as last seen, so that one coming back mid-run is tared again. */
  private scaleOn = false;
  /** The run's tare: stop by weight arms only on one that went out. */
  private readonly tare: TareSend;
  private view: RunView | null = null;
  private tareTimer: ReturnType<typeof setTimeout> | null = null;
  private tareOkTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The cup after a run: its settled weight goes out with `settled` and is kept. */
  private readonly settle = new SettleWatch((grams, how) => this.settled(grams, how));
  private ended: { key: number; target: number } | null = null;
  /** The group's stop, sent again until it goes out or the run ends. */
  private readonly stop: StopRetry;

  constructor(
    readonly side: Side,
    links: RunLinks,
    private readonly gd: GlobalData = globalData,
  ) {
    this.stop = new StopRetry((quiet) => links.setStop2GBrew(SIDES_2G[side].group, quiet), '[HOME2G]');
    this.tare = new TareSend(() => links.tare(side));
    this.scaleOn = gd[SIDES_2G[side].sta];
  }

  get releasePending(): boolean {
    return this.releaseTimer !== null;
  }

  /** A shown group takes the run's weight and key, and follows them from now on. */
  attach(view: RunView): void {
    this.view = view;
    view.weight = this.weight;
    view.runKey = this.latched;
    view.scaleLost = this.scaleLost;
    view.untared = this.untared;
  }

  detach(view: RunView): void {
    if (this.view === view) this.view = null;
  }

  private setWeight(text: string): void {
    this.weight = text;
    if (this.view) this.view.weight = text;
  }

  /** A key report byte of the group. */
  applyReportedKey(report: KeyReport): void {
    const n = report.key;
    this.gd[SIDES_2G[this.side].keyNum] = n;
    if (this.view) this.view.runKey = n;
    this.noteTeachHold(report.teach, n);
    this.syncHeadKey(n);
  }

  /** While a key is taught on the machine stop-by-weight must not fire; the hold ends 1.5 s after the key goes idle. */
  noteTeachHold(teach: boolean, n: number): void {
    if (teach && n > 0) {
      this.cancelRelease();
      this.teachHold = true;
    } else if (n > 0) {
      // A new run without the teach flag during the release ends the hold at once.
      if (this.teachHold && this.releaseTimer !== null) {
        this.cancelRelease();
        this.teachHold = false;
      }
    } else if (this.teachHold && this.releaseTimer === null) {
      this.releaseTimer = setTimeout(() => {
        this.releaseTimer = null;
        this.teachHold = false;
      }, TEACH_RELEASE_MS);
    }
  }

  /**
   * A change of the running key restarts the tare sequence; a run is armed 5 s after it was first
   * reported. A tare whose write fails is sent again every 200 ms until the 5 s mark; with none
   * out by then the run does not arm and says so. The arm follows 3 s after the tare that went out.
   */
  syncHeadKey(n: number): void {
    if (n === this.latched) return;
    const names = SIDES_2G[this.side];
    // The run the stop was for is over (idle, another key, or the machine gone).
    this.stop.cancel();
    this.cancelTare();
    this.noteRunEnd(this.latched, n);
    this.latched = n;
    this.gd[names.tareOk] = false;
    this.scaleInRun = false;
    this.setUntared(false);
    this.scaleOn = this.gd[names.sta];
    this.noteScale();
    if (n <= 0) return;
    smartStops[this.side].runStarted();
    const shot = ++this.shotId;
    const deadline = Date.now() + TARE_DELAY_MS + TARE_SETTLE_MS;
    this.tareTimer = setTimeout(() => {
      this.tareTimer = null;
      if (this.gd[names.sta]) this.sendTare(shot, deadline);
    }, TARE_DELAY_MS);
  }

  /** Sends the run's tare, again after a failure until `deadline`; the run arms 3 s after a send that did not fail. */
  private sendTare(shot: number, deadline: number): void {
    const names = SIDES_2G[this.side];
    const n = this.latched;
    const current = () => this.shotId === shot && this.latched === n && n > 0 && this.gd[names.sta];
    if (!current() || !this.tare.idle) return;
    void this.tare.send().then((ok) => {
      if (ok || !current() || !this.tare.idle) return;
      // The write failed: the run disarms, and the tare goes again while there is time before the arm.
      if (this.tareOkTimer !== null) clearTimeout(this.tareOkTimer);
      this.tareOkTimer = null;
      this.gd[names.tareOk] = false;
      if (Date.now() + TARE_RETRY_MS < deadline) {
        this.tareTimer = setTimeout(() => {
          this.tareTimer = null;
          this.sendTare(shot, deadline);
        }, TARE_RETRY_MS);
      } else {
        log('[HOME2G] no tare went out:', this.side, 'key', n, 'will not stop by weight');
        this.setUntared((this.gd.keyWeight[n - 1] ?? 0) > 0);
      }
    });
    this.tareOkTimer = setTimeout(() => {
      this.tareOkTimer = null;
      if (!current() || !this.tare.sent) return;
      this.gd[names.tareOk] = true;
      this.setWeight('0.0');
    }, TARE_SETTLE_MS);
  }

  private setUntared(on: boolean): void {
    this.untared = on;
    if (this.view) this.view.untared = on;
  }

  /** The scale's state during the run: lost once it drops from a run its target weight was to stop. */
  noteScale(): void {
    const g = this.gd;
    const n = this.latched;
    const on = g[SIDES_2G[this.side].sta];
    const was = this.scaleOn;
    this.scaleOn = on;
    if (n > 0 && was && !on) {
      // The tare went with the connection; the run disarms until the scale is back and tared again.
      this.cancelTare();
      g[SIDES_2G[this.side].tareOk] = false;
    } else if (n > 0 && !was && on && this.tareTimer === null) {
      // Back (or first connected) after the run's tare time: tared before the rule weighs it.
      this.cancelTare();
      this.setUntared(false);
      this.sendTare(this.shotId, Infinity);
    }
    if (n > 0 && on) this.scaleInRun = true;
    this.scaleLost = n > 0 && this.scaleInRun && !on && (g.keyWeight[n - 1] ?? 0) > 0;
    if (this.view) this.view.scaleLost = this.scaleLost;
  }

  /** A notification of the group's scale: the weight (when it gives one), then the stop rule, then the screen. */
  onScaleMsg(): void {
    const grams = updateScaleWeight(this.side).weight;
    if (grams === undefined) {
      this.tryStopByWeight();
      return;
    }
    // The rule reads the run's own text; the screen (a reactive view) takes it once a stop is out.
    const text = halfUpText(grams);
    this.weight = text;
    smartStops[this.side].weigh(grams);
    this.tryStopByWeight();
    this.setWeight(text);
    this.settle.weight(grams);
  }

  /** The run of key `was` went idle: with the scale connected, the cup is watched until it settles. A new run drops the watch. */
  private noteRunEnd(was: number, n: number): void {
    this.settle.cancel();
    this.ended = null;
    if (!(was > 0) || n > 0 || !this.gd[SIDES_2G[this.side].sta]) return;
    this.ended = { key: was, target: this.gd.keyWeight[was - 1] ?? 0 };
    this.settle.begin();
  }

  private settled(grams: number, how: SettleHow): void {
    const e = this.ended;
    this.ended = null;
    if (!e) return;
    const entry = { id: '', source: this.side, slot: e.key, grams, target: e.target, family: this.gd[SIDES_2G[this.side].type], how, at: Date.now() };
    settledWeights.save(entry);
    smartStops[this.side].settled(entry);
    bus.emit('settled', entry);
  }

  /** The stop-by-weight rule, after every notification of the group's scale; fires once per run. */
  tryStopByWeight(): boolean {
    const g = this.gd;
    const names = SIDES_2G[this.side];
    const n = g[names.keyNum];
    const i = n - 1;
    const w = numberOr(this.weight);
    if (this.teachHold || !g[names.sta] || !g[names.tareOk]) return false;
    if (!(n > 0 && i >= 0 && i <= 5)) return false;
    const target = g.keyWeight[i] ?? 0;
    // The profile is worked out only where the rule reads it: this runs for every scale notification.
    const ctx = {
      slot: n,
      target,
      delta: g.keyDelta[i] ?? 0,
      get profile() {
        return keyProfile(n, g);
      },
    };
    if (!(target > 0) || !smartStops[this.side].reaches(w, ctx) || !(w > MIN_WEIGHT_G)) return false;
    this.stop.start();
    smartStops[this.side].stopped(ctx);
    logHot('[HOME2G] stop by weight:', this.side, 'key', n, 'at', w, 'g');
    g[names.tareOk] = false;
    return true;
  }

  private cancelTare(): void {
    this.tare.reset();
    if (this.tareTimer !== null) clearTimeout(this.tareTimer);
    if (this.tareOkTimer !== null) clearTimeout(this.tareOkTimer);
    this.tareTimer = this.tareOkTimer = null;
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  dispose(): void {
    this.stop.cancel();
    this.cancelTare();
    this.cancelRelease();
    this.settle.cancel();
  }
}

/** The runs of both groups, fed with the machine's frames and the two scales' notifications. */
export class GroupRuns {
  readonly left: GroupRun;
  readonly right: GroupRun;
  private readonly subs = new Subscriptions();
  /** Time and volume (tenths) of the last key command sent for each key, until the machine reports that key. */
  private readonly unanswered: Array<{ time: number; volume: number } | null> = [null, null, null, null, null, null];

  constructor(
    links: RunLinks,
    private readonly gd: GlobalData = globalData,
  ) {
    this.left = new GroupRun('left', links, gd);
    this.right = new GroupRun('right', links, gd);
  }

  side(side: Side): GroupRun {
    return side === 'left' ? this.left : this.right;
  }

  /**
   * Listens to the two scales. A run armed under runs of before (a page closed when the
   * machine dropped) is not one of these: its tare may be long gone, and a fresh cup on the
   * scale would read as a full one. Nothing is armed until a run these see has been tared.
   */
  open(): void {
    for (const side of SIDE_LIST) {
      this.gd[SIDES_2G[side].tareOk] = false;
      this.subs.on(SIDES_2G[side].msgEvent, () => this.side(side).onScaleMsg());
      this.subs.on(SIDES_2G[side].staEvent, () => this.side(side).noteScale());
    }
    this.subs.on('bleSta', () => {
      if (!this.gd.isConnect) this.machineLost();
    });
  }

  /**
   * The machine is gone: no frame will report the runs' end, and nothing reconnects it but
   * the device list, which makes the page anew. Both groups go idle as an idle report would
   * take them: their keys go dark, a pending tare is dropped and stop by weight disarms, so
   * the cups filling on send nothing to a link that is down.
   */
  machineLost(): void {
    const idle = { key: 0, teach: false, raw: 0 };
    this.left.applyReportedKey(idle);
    this.right.applyReportedKey(idle);
  }

  /** A machine frame: the key report bytes of a status or key report sub-frame, left group first. */
  onFrame(bytes: number[]): void {
    const keys = decodeTwoGroupStatus(bytes) ?? decodeTwoGroupKeyReport(bytes);
    if (!keys) return;
    this.left.applyReportedKey(keys.left);
    this.right.applyReportedKey(keys.right);
  }

  /**
   * The machine reports a key's settings (0x41), as it does once a key has been
   * taught on it. The key arrays take them; with the group's scale showing more
   * than 5 g, that weight becomes the key's target weight and the key goes back
   * with three times it as its volume; the arrays are stored. Whatever panel is
   * shown: a key taught while the settings are open keeps what it was taught.
   *
   * A report that only echoes what the phone sent is not captured: a machine that
   * echoes every key setting would otherwise be answered without end (the weight
   * mode's cap), and a key set to no target weight, or sent its own volume by a
   * re-send, would take as its target whatever cup stood on the scale.
   * `sender`: one made by `keySender`.
   */
  onKeySettings(report: KeySettingsReport, sender: KeyVolSender): void {
    const g = this.gd;
    const k = report.key;
    if (!(k >= 0 && k < 6)) return;
    // First, so that every report settles the command it answers.
    const echo = this.isEchoOfSent(report) || isCapEcho(g, report);
    applyKeySettingsReport(report, g);
    const side = sideOfKey(k);
    const w = numberOr(this.side(side).weight);
    if (g[SIDES_2G[side].sta] && w > MIN_WEIGHT_G && !echo) {
      const h = roundHalfUp1(w);
      g.keyWeight[k] = h;
      const cap = ensureCaps(g);
      cap[k] = Math.round(30 * h) / 10;
      ensureSegments(g);
      sender.setKeyVol(g.keyTime[k] ?? 0, Math.round(30 * h), k, tenthsOf(g.keySeg2[k]), tenthsOf(g.keySeg3[k]));
    }
    saveKeyWeight(g);
  }

  /**
   * The key commands of the two-group screens, through `inner`; each is remembered until the
   * machine next reports its key, so that the machine's answer to it is known for an echo.
   */
  keySender(inner: KeyVolSender): KeyVolSender {
    return {
      setKeyVol: (time, volume, key, seg2, seg3) => {
        if (Number.isInteger(key) && key >= 0 && key < 6) this.unanswered[key] = { time: whole(time) & 0xffff, volume: whole(volume) & 0xffff };
        inner.setKeyVol(time, volume, key, seg2, seg3);
      },
    };
  }

  /** A key settings report that repeats what the phone last sent for the key: the machine's answer, nothing taught. */
  private isEchoOfSent(report: KeySettingsReport): boolean {
    const sent = this.unanswered[report.key];
    this.unanswered[report.key] = null;
    return sent?.time === report.time && sent.volume === report.volRaw;
  }

  /** Drops the listeners and every tare and teach-hold timer of both groups. */
  close(): void {
    this.subs.clear();
    for (const side of SIDE_LIST) this.side(side).dispose();
  }
}

/** The home page hands its runs to the dashboard. */
export const GROUP_RUNS: InjectionKey<GroupRuns> = Symbol('groupRuns');

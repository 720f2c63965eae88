/**
 * Rules of the two-group home page: which panel shows (`current`), the frame
 * counter handed to it, the run of each group (group-run.ts), the key settings
 * the machine reports (0x41), the key re-sends with the weight-mode volume cap
 * whenever a group's scale connects or drops, the heartbeat of type "A" scales, the reconnection of a remembered
 * scale from its icon, connection management and the rename pop-up.
 *
 * The model keeps its screen state in `state` and reaches the machine and the
 * scales only through `Home2GLinks`, so it runs in Node against fakes or the
 * simulator. The page takes the model itself as its reactive state.
 *
 *   const home = reactive(new Home2GModel(markRaw(links)));
 *   home.open();     // subscribe, load the store
 *   home.close();    // drop listeners and timers
 */
import { markRaw, type Raw } from 'vue';
import { Subscriptions } from '../../../core/event-bus';
import { globalData, type GlobalData, type ScaleTypeLetter } from '../../../core/global-data';
import { log } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { decodeKeySettingsReport } from '../../../link/frames-2g';
import { getCnt } from '../../../link/hex';
import type { StoreValue } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import { ScaleHeartbeat } from '../../../scales/heartbeat';
import {
  SIDES_2G,
  SIDE_LIST,
  capOf,
  ensureCaps,
  isSix,
  loadKeyWeight,
  markScaleConnected,
  scaleNameText,
  tenthsOf,
  type KeyVolSender,
  type Side,
} from '../../panels/twogroup/keys';
import { machineFirstText, NO_SCALE_TOAST_MS, noScalePairedText } from '../../panels/shared/no-scale-hint';
import { GroupRuns, type RunLinks } from '../../panels/twogroup/group-run';
import { PagePaths } from '../../router-paths';
import { numberOr } from '../../../core/number-field';

/** The three commands of one group's re-send go out this far apart. */
export const KEY_RESEND_SPACING_MS = 250;
export const ICON_BLINK_MS = 500;
/** The refusal of a scale that serves the other group shows this long. */
export const TAKEN_TOAST_MS = 3000;
/** Panel numbers: 0 dashboard, 1 settings menu, 2–7 the settings panels. */
export const PANEL_COUNT = 8;

/** What a group's scale link offers the page. */
export interface Home2GScaleLink {
  ConnectScaleBle(name: string, deviceId: string, onConnected?: () => void, onFail?: () => void): void;
  scaleDataSendTimer(): void;
  encodeHeartbeat(): void;
}

export interface Home2GLinks extends KeyVolSender, RunLinks {
  closeBle(mac: string): void;
  scale(side: Side): Home2GScaleLink;
  navigate(kind: 'in-place', url: string): void;
  text(key: string): string;
  applyLanguage(lang: number): void;
  /** The busy indicator text of a reconnection, chosen by language. */
  connectingText(): string;
}

export interface SideState {
  sta: boolean;
  type: ScaleTypeLetter;
  mac: string;
  name: string;
  /** Blink phase of the scale icon while reconnecting. */
  flashEn: boolean;
}

export interface Home2GState {
  current: number;
  rxData: number;
  rxCmd: number[];
  isBleCon: boolean;
  bleMac: string;
  bleName: string;
  reName: string;
  bleHidden: boolean;
  bleNameHidden: boolean;
  bleConStr: string;
  bleDisConStr: string;
  left: SideState;
  right: SideState;
}

function sideState(gd: GlobalData, side: Side): SideState {
  const n = SIDES_2G[side];
  return { sta: gd[n.sta], type: gd[n.type], mac: gd[n.mac], name: scaleNameText(gd, side), flashEn: false };
}

const TYPE_LETTERS: readonly string[] = ['A', 'F', 'D', 'M', 'U'];

export class Home2GModel {
  readonly state: Home2GState;
  /**
   * The run of each group (tare, teach hold, stop-by-weight). They live with the
   * page, so a run keeps its tare and its stop while a settings panel is shown,
   * and the dashboard, made anew when it comes back, does not tare a cup that
   * already holds coffee. A plain object in the reactive model: the dashboard's
   * reactive model shares it, and a run writes into the view it is attached to.
   */
  readonly runs: Raw<GroupRuns>;
  // Only `state` is the screen's: the shared record and the helpers stay plain objects in the
  // reactive model, so that a frame costs no proxies.
  private readonly gd: GlobalData;
  private readonly subs = markRaw(new Subscriptions());
  /** The key commands, remembered by the runs so that the machine's echo of one captures nothing. */
  private readonly keys: KeyVolSender;
  private readonly heartbeats: Record<Side, ScaleHeartbeat>;
  private readonly blinkTimers = markRaw<Record<Side, ReturnType<typeof setInterval> | null>>({ left: null, right: null });
  /** Pending key re-sends (250 and 500 ms); a later re-send does not cancel an earlier one. */
  private readonly resends = markRaw(new Set<ReturnType<typeof setTimeout>>());
  private closed = false;

  constructor(
    private readonly links: Home2GLinks,
    gd: GlobalData = globalData,
  ) {
    this.gd = markRaw(gd);
    this.state = {
      current: 0,
      rxData: 0,
      rxCmd: [],
      isBleCon: gd.isConnect,
      bleMac: gd.bleMac,
      bleName: gd.bleDeviceName,
      reName: gd.bleDeviceName,
      bleHidden: true,
      bleNameHidden: true,
      bleConStr: links.text('home2g.connect'),
      bleDisConStr: links.text('home2g.disconnect'),
      left: sideState(gd, 'left'),
      right: sideState(gd, 'right'),
    };
    this.runs = markRaw(new GroupRuns(links, gd));
    this.keys = markRaw(this.runs.keySender(links));
    this.heartbeats = markRaw({
      left: new ScaleHeartbeat(links.scale('left'), 'left'),
      right: new ScaleHeartbeat(links.scale('right'), 'right'),
    });
  }

  /**
   * Subscribes to the page's events and reads the entry password and the two remembered scales.
   * Called on the page's reactive model, so that what its listeners, timers and reads change is seen.
   */
  open(): Promise<void> {
    this.closed = false;
    this.subs.on('msg', () => this.update_msg());
    this.subs.on('page', (p) => this.setCurrent(numberOr(p?.page, -1)));
    this.subs.on('bleSta', () => {
      this.state.isBleCon = this.gd.isConnect;
    });
    this.subs.on('lang', () => this.relabel());
    this.subs.on('leftScaleSta', () => this.scaleStaChange('left'));
    this.subs.on('rightScaleSta', () => this.scaleStaChange('right'));
    this.runs.open();
    this.links.applyLanguage(this.gd.lang);
    this.relabel();
    this.state.bleMac = this.gd.bleMac;
    // What the machine reported at the login, before the keys' stored own volumes replace it
    // (as the dashboard, shown first, loads them anyway).
    const reported = [...this.gd.keyVol];
    loadKeyWeight(this.gd);
    this.resyncCaps(reported);
    // A scale stays connected while the machine is reconnected and this page made anew:
    // a type "A" one not kept beating would drop.
    for (const side of SIDE_LIST) this.heartbeats[side].onState();
    return this.load();
  }

  close(): void {
    this.closed = true;
    this.subs.clear();
    this.runs.close();
    for (const side of SIDE_LIST) {
      this.heartbeats[side].stop();
      this.stopBlink(side);
    }
    for (const t of this.resends) clearTimeout(t);
    this.resends.clear();
  }

  /**
   * A group whose scale came or went while the machine was away (the page is
   * made anew after the device list) gets its keys again: the machine would
   * otherwise keep the weight mode's caps with no scale to stop them, or miss them.
   * `reported`: the key volumes the machine gave at the login.
   */
  private resyncCaps(reported: readonly unknown[]): void {
    if (!this.gd.isConnect) return;
    for (const side of SIDE_LIST) if (this.capsOutOfStep(side, reported)) this.syncHeadFlowLimit(side);
  }

  /** The volume caps the machine holds for a group's keys are not those its scale's state calls for. */
  private capsOutOfStep(side: Side, reported: readonly unknown[]): boolean {
    const g = this.gd;
    if (!isSix(g.keyWeight)) return false;
    const n = SIDES_2G[side];
    const weighed = g[n.sta];
    for (let k = n.base; k < n.base + 3; k++) {
      const w = g.keyWeight[k] ?? 0;
      const weightCap = Math.round(30 * w) / 10;
      const due = weighed && w > 0 ? weightCap : 0;
      const cap = capOf(g, k);
      if (cap !== due) return true;
      // The app was started anew (the caps it sent are forgotten) while the machine still
      // holds one: it reports three times the key's target weight, not the key's own volume.
      const held = numberOr(reported[k]);
      if (!weighed && w > 0 && cap === 0 && Math.abs(held - weightCap) < 0.2 && Math.abs(held - numberOr(g.keyVol[k])) >= 0.2) return true;
    }
    return false;
  }

  private relabel(): void {
    this.state.bleConStr = this.links.text('home2g.connect');
    this.state.bleDisConStr = this.links.text('home2g.disconnect');
  }

  private load(): Promise<void> {
    const g = this.gd;
    const reads: Promise<void>[] = [];
    const text = (key: string, apply: (v: string) => void) => {
      reads.push(
        platform.store.get(key).then(
          (v: StoreValue | undefined) => {
            if (typeof v === 'string' && !this.closed) apply(v);
          },
          () => undefined,
        ),
      );
    };
    // The entry password lives in the credential store only.
    reads.push(
      platform.credentials.get(StoreKeys.systempwd).then(
        (v) => {
          if ((typeof v === 'string' || typeof v === 'number') && !this.closed) g.sysPwd = String(v);
        },
        () => undefined,
      ),
    );
    for (const side of SIDE_LIST) {
      const n = SIDES_2G[side];
      // A connected scale is the one in use; the stored pairing does not replace it.
      // The header's copy follows, so the remembered scale shows once it is read.
      const st = this.state[side];
      text(n.storeMac, (v) => {
        if (g[n.sta]) return;
        g[n.mac] = v;
        g[n.tempMac] = v;
        st.mac = v;
      });
      text(n.storeName, (v) => {
        if (g[n.sta]) return;
        g[n.name] = v;
        st.name = v;
      });
      text(n.storeType, (v) => {
        if (g[n.sta] || !(v === '' || TYPE_LETTERS.includes(v))) return;
        g[n.type] = v as ScaleTypeLetter;
        st.type = v as ScaleTypeLetter;
      });
    }
    return Promise.all(reads).then(() => undefined);
  }

  // ------------------------------------------------------------ panels

  /** Shows panel n (0–7); any other number is ignored. The scale flags are copied afresh. */
  setCurrent(n: number): void {
    if (!(Number.isInteger(n) && n >= 0 && n < PANEL_COUNT)) return;
    this.state.current = n;
    for (const side of SIDE_LIST) this.state[side].sta = this.gd[SIDES_2G[side].sta];
  }

  /** The header's back arrow: from the menu to the dashboard, from any settings panel to the menu. */
  back(): void {
    this.setCurrent(this.state.current === 1 ? 0 : 1);
  }

  // ------------------------------------------------------------ frames

  update_msg(): void {
    const s = this.state;
    s.rxData++;
    const bytes = getCnt(this.gd.bleData);
    s.rxCmd = bytes;
    this.runs.onFrame(bytes);
    const report = decodeKeySettingsReport(bytes);
    if (report) this.runs.onKeySettings(report, this.keys);
  }

  // ------------------------------------------------------------ scales

  /** A group's scale connected or dropped: re-send its keys, keep its heartbeat going or stop it. */
  scaleStaChange(side: Side): void {
    const n = SIDES_2G[side];
    const st = this.state[side];
    st.sta = this.gd[n.sta];
    st.type = this.gd[n.type];
    // A scale paired in the System panel is the remembered one from now on; one unpaired there is forgotten.
    st.mac = this.gd[n.mac];
    st.name = scaleNameText(this.gd, side);
    this.syncHeadFlowLimit(side);
    this.heartbeats[side].onState();
    if (!st.sta) this.stopBlink(side);
  }

  heartbeatRunning(side: Side): boolean {
    return this.heartbeats[side].running;
  }

  /**
   * Sends a group's three keys again, 250 ms apart. While the group's scale is
   * connected a key with a target weight goes out with three times that weight
   * as its volume (the phone stops it by weight), else with its own volume.
   * All values are taken now; a key's cap is recorded as its command goes out,
   * so one that never went (the machine dropped, the page closed) stays out of
   * step with the scale and is sent again when the page is made anew.
   */
  syncHeadFlowLimit(side: Side): void {
    const g = this.gd;
    if (!g.isConnect || !isSix(g.keyVol) || !isSix(g.keyTime) || !isSix(g.keyWeight)) return;
    const n = SIDES_2G[side];
    const byWeight = g[n.sta];
    ensureCaps(g);
    const withSegments = isSix(g.keySeg2) && isSix(g.keySeg3);
    for (let j = 0; j < 3; j++) {
      const k = n.base + j;
      const own = numberOr(g.keyVol[k]);
      const vol = own > 0 ? own : 0;
      const w = g.keyWeight[k] ?? 0;
      const capped = byWeight && w > 0;
      const limit = capped ? 3 * w : vol;
      const cap = capped ? Math.round(30 * w) / 10 : 0;
      const time = g.keyTime[k] ?? 0;
      const volume = Math.round(limit * 10);
      const seg2 = withSegments ? tenthsOf(g.keySeg2[k]) : undefined;
      const seg3 = withSegments ? tenthsOf(g.keySeg3[k]) : undefined;
      const send = () => {
        if (seg2 === undefined || seg3 === undefined) this.keys.setKeyVol(time, volume, k);
        else this.keys.setKeyVol(time, volume, k, seg2, seg3);
        ensureCaps(g)[k] = cap;
      };
      if (j === 0) {
        send();
        continue;
      }
      const timer = setTimeout(() => {
        this.resends.delete(timer);
        if (g.isConnect) send();
      }, j * KEY_RESEND_SPACING_MS);
      this.resends.add(timer);
    }
  }

  /** A tap on a group's scale icon: reconnect its remembered scale. */
  reConnScale(side: Side): void {
    const st = this.state[side];
    if (st.sta) return;
    if (!this.state.isBleCon) {
      // The header already says the machine is away; the tap itself should answer too.
      platform.ui.toast(machineFirstText(), { duration: NO_SCALE_TOAST_MS, icon: 'none' });
      return;
    }
    const n = SIDES_2G[side];
    const g = this.gd;
    st.mac = g[n.mac];
    st.name = scaleNameText(g, side);
    st.type = g[n.type];
    if (st.mac === '') {
      // Nothing to reconnect: without a word the tap would seem lost.
      const t = this.links.text;
      const tab = side === 'left' ? 'home2g.leftscale' : 'home2g.rightscale';
      platform.ui.toast(noScalePairedText([t('home2g.setting'), t('system.system'), t(tab)]), { duration: NO_SCALE_TOAST_MS, icon: 'none' });
      return;
    }
    // One scale serves one group. Both may remember it (unpaired on one side by a search,
    // paired on the other, then a restart); connected on both, the one scale would tare and
    // stop the two groups alike.
    const other = SIDES_2G[n.other];
    if (g[other.sta] && g[other.mac] === st.mac) {
      platform.ui.toast(n.takenText, { duration: TAKEN_TOAST_MS, icon: 'none' });
      return;
    }
    if (this.blinkTimers[side] === null) {
      this.blinkTimers[side] = setInterval(() => {
        st.flashEn = !st.flashEn;
      }, ICON_BLINK_MS);
    }
    platform.ui.showBusy(this.links.connectingText());
    const mac = st.mac;
    log('[HOME2G] reconnecting the', side, 'scale');
    this.links.scale(side).ConnectScaleBle(
      st.name,
      mac,
      () => {
        platform.ui.hideBusy();
        markScaleConnected(g, side, mac);
        // Its end raises the side's state event, which re-sends the keys.
        this.links.scale(side).scaleDataSendTimer();
        this.stopBlink(side);
      },
      () => {
        platform.ui.hideBusy();
        this.stopBlink(side);
      },
    );
  }

  blinking(side: Side): boolean {
    return this.blinkTimers[side] !== null;
  }

  private stopBlink(side: Side): void {
    const t = this.blinkTimers[side];
    if (t !== null) clearInterval(t);
    this.blinkTimers[side] = null;
    this.state[side].flashEn = false;
  }

  /** Letter style of a group's indicator: lit while connected, dim while only remembered, none otherwise. */
  letterStyle(side: Side): 'lit' | 'dim' | 'none' {
    const st = this.state[side];
    if (st.sta) return 'lit';
    return st.mac !== '' ? 'dim' : 'none';
  }

  /** The scale icon shows its lit picture while connected, and on the lit blink phase. */
  iconLit(side: Side): boolean {
    const st = this.state[side];
    return st.sta || st.flashEn;
  }

  /** The type letter shown for a group (the stored one while not connected). */
  typeLetter(side: Side): string {
    return this.state[side].type;
  }

  // ------------------------------------------------------------ connection management

  bleTap(): void {
    if (!this.state.isBleCon) {
      // In place, as Confirm does: a list opened over this page kept it (and its listeners and
      // runs) alive beneath a single-group home page once the user picked the other kind.
      this.links.navigate('in-place', PagePaths.list);
      return;
    }
    this.state.bleHidden = false;
  }

  /** The Disconnect picture: disconnects at once. */
  chooseDisconnect(): void {
    this.gd.bleMac = '';
    this.links.closeBle(this.state.bleMac);
  }

  confirmOption(): void {
    this.state.bleHidden = true;
    this.links.closeBle(this.state.bleMac);
    this.links.navigate('in-place', PagePaths.list);
  }

  cancelOption(): void {
    this.state.bleHidden = true;
  }

  // ------------------------------------------------------------ rename

  openRename(): void {
    this.state.reName = this.gd.bleDeviceName;
    this.state.bleNameHidden = false;
  }

  renameFocus(): void {
    this.state.reName = ' ';
  }

  /**
   * The new name shows at once and joins the rename list, which is stored whole,
   * as the single-group page does: the device list names the machine by it at
   * the next start.
   */
  confirmRename(): void {
    const s = this.state;
    s.bleName = s.reName;
    // The machine's name from now on: the pop-up opens on it, and a page made anew shows it.
    this.gd.bleDeviceName = s.bleName;
    this.gd.bleName.push({ mac: s.bleMac, name: s.bleName });
    const list = this.gd.bleName.map((r) => ({ mac: r.mac, name: r.name }));
    void platform.store.set(StoreKeys.bleNameList, list).then((ok) => {
      if (!ok) log('[HOME2G] the rename list could not be stored');
    });
    s.bleNameHidden = true;
  }

  cancelRename(): void {
    this.state.reName = this.gd.bleDeviceName;
    this.state.bleNameHidden = true;
  }
}

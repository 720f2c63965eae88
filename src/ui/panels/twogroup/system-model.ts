/**
 * The two-group System panel (panel 7): language, entry password, the pairing
 * of one scale per group (one design with a side parameter), factory reset,
 * edition, and the device information table with its live rows.
 */
import { markRaw } from 'vue';
import { Subscriptions, bus } from '../../../core/event-bus';
import { globalData, type GlobalData } from '../../../core/global-data';
import { connectingText, searchingText } from '../../../i18n';
import { decodeTwoGroupStatus } from '../../../link/frames-2g';
import { getCnt } from '../../../link/hex';
import type { BleDevice } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import type { ScaleLink } from '../../../scales';
import { SystemBase, type InfoRow } from '../shared/system-base';
import { emptyScaleListText } from '../shared/no-scale-hint';
import { SIDES_2G, SIDE_LIST, markScaleConnected, scaleNameText, type Side } from './keys';

export { LANGUAGE_CHOICES } from '../shared/system-base';

export type System2GScaleLink = Pick<ScaleLink, 'InitScaleBle' | 'ConnectScaleBle' | 'scaleDataSendTimer' | 'CloseScaleBle' | 'scaleClearTimer'>;

export const TOAST_MS = 3000;
/** The application version the information table shows. */
export const APP_SOFT_VERSION = 'v1.0.0';

export interface ScaleRow2G {
  deviceId: string;
  /** The advertised name, which tells the scale's type. */
  name: string;
}

export interface SidePairing {
  sta: boolean;
  list: ScaleRow2G[];
  /** A search of this visit has ended, so an empty list means none was found. */
  searched: boolean;
  name: string;
  mac: string;
}

export type InfoRow2G = InfoRow;

export const SYSTEM_TABS = [
  'system.language',
  'system.pwd',
  'home2g.leftscale',
  'home2g.rightscale',
  'system.factory',
  'system.version',
  'system.info',
] as const;


export class System2GModel extends SystemBase {
  left: SidePairing;
  right: SidePairing;

  readonly hwVer: string;
  readonly swVer: string;
  readonly leftDeltaTemp: number;
  readonly rightDeltaTemp: number;
  steamTemp: string;
  leftTempRes: number;
  rightTempRes: number;

  // The scale links and the listeners stay plain objects in the panel's reactive model.
  private readonly subs = markRaw(new Subscriptions());
  private readonly scales: Record<Side, System2GScaleLink>;
  /**
   * A group's chosen scale is being connected, set up or started, until its start-up's end shows
   * it paired or the attempt fails. Meanwhile the rows still offer Connect (the link hides the busy
   * indicator before it asks the scale for its services); a second choice in that time is refused,
   * as it would take the link over and leave the first scale connected with no Disconnect to close it.
   */
  private readonly choosing: Record<Side, boolean> = { left: false, right: false };

  /** `closeMachine` closes the machine connection (factory reset relaunches at the start screen). */
  constructor(
    scales: Record<Side, System2GScaleLink>,
    text: (key: string) => string,
    gd: GlobalData = globalData,
    private readonly closeMachine?: () => void,
  ) {
    super({ gd, text, logTag: '[SYSTEM2G]', toastMs: TOAST_MS, machine: '2g' });
    this.scales = markRaw(scales);
    const pairing = (side: Side): SidePairing => ({
      sta: gd[SIDES_2G[side].sta],
      list: [],
      searched: false,
      name: scaleNameText(gd, side),
      mac: gd[SIDES_2G[side].mac],
    });
    this.left = pairing('left');
    this.right = pairing('right');
    this.hwVer = gd.hwVer;
    this.swVer = gd.swVer;
    this.leftDeltaTemp = gd.leftBlewTempDelta;
    this.rightDeltaTemp = gd.rightBlewTempDelta;
    this.steamTemp = gd.steamTempCur.toFixed(1);
    this.leftTempRes = gd.leftBlewRes;
    this.rightTempRes = gd.rightBlewRes;
  }

  /** Subscribes to the two scale state events and to the machine frames (after the home page). */
  open(): void {
    for (const side of SIDE_LIST) this.subs.on(SIDES_2G[side].staEvent, () => this.onScaleSta(side));
    this.subs.on('msg', () => this.onFrame());
  }

  dispose(): void {
    this.subs.clear();
  }

  protected closeLinks(): void {
    for (const side of SIDE_LIST) {
      const mac = this.gd[SIDES_2G[side].mac];
      if (mac) this.scales[side].CloseScaleBle(mac);
      this.scales[side].scaleClearTimer();
    }
    this.closeMachine?.();
  }

  selectTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < SYSTEM_TABS.length) this.btnnum = index;
  }

  // ---------------------------------------------------------------- scales

  staText(side: Side): string {
    return this.text(this[side].sta ? 'system.disconn' : 'system.conn');
  }

  /** Search Again for a group: drop its scale, forget it, list the scales the other group and the machine do not use. */
  rescan(side: Side): void {
    const n = SIDES_2G[side];
    const g = this.gd;
    const p = this[side];
    platform.ui.showBusy(searchingText());
    const wasConnected = g[n.sta];
    if (wasConnected) {
      this.scales[side].CloseScaleBle(g[n.mac]);
      // A start-up still under way would write to the closed scale and then announce it ready,
      // and a phone that reports the closing later would show it connected again.
      this.scales[side].scaleClearTimer();
    }
    this.choosing[side] = false;
    p.list = [];
    p.searched = false;
    p.sta = false;
    g[n.mac] = '';
    g[n.reConnCnt] = 0;
    if (wasConnected) this.announceDrop(side);
    this.scales[side].InitScaleBle(
      (devices) => {
        p.list = this.rowsFor(side, devices);
        p.searched = true;
        platform.ui.hideBusy();
      },
      () => {
        p.searched = true;
        platform.ui.hideBusy();
      },
      () => undefined,
    );
  }

  /** The empty list's hint: how to list a scale, or that the search found none. */
  emptyListText(side: Side): string {
    return emptyScaleListText(this[side].searched, this.text('system.rescan'));
  }

  private rowsFor(side: Side, devices: readonly BleDevice[]): ScaleRow2G[] {
    const other = this.gd[SIDES_2G[SIDES_2G[side].other].mac];
    const machine = this.gd.bleMac;
    return devices
      .filter((d) => typeof d.deviceId === 'string' && d.deviceId !== '' && d.deviceId !== other && d.deviceId !== machine)
      .map((d) => ({ deviceId: d.deviceId, name: d.name ?? d.localName ?? '' }));
  }

  /**
   * The row button while the group has no scale: pair it, unless it already serves the other group.
   * The chosen name goes into the shared record once the link holds the chosen scale, so that a
   * refused or failed choice never puts its name beside the address the group remembers: the
   * header would then reconnect that scale as one of the chosen one's type, which cannot work.
   */
  connect(side: Side, row: ScaleRow2G): void {
    const n = SIDES_2G[side];
    const g = this.gd;
    const p = this[side];
    if (p.sta || this.choosing[side]) return;
    p.mac = row.deviceId;
    p.name = row.name;
    if (row.deviceId === g[SIDES_2G[n.other].mac]) {
      platform.ui.hideBusy();
      platform.ui.toast(n.takenText, { duration: TOAST_MS, icon: 'none' });
      return;
    }
    this.choosing[side] = true;
    platform.ui.showBusy(connectingText());
    const mac = row.deviceId;
    const remembered = g[n.mac];
    this.scales[side].ConnectScaleBle(
      row.name,
      mac,
      () => {
        platform.ui.hideBusy();
        g[n.name] = row.name;
        markScaleConnected(g, side, mac);
        this.storePairing(n.storeMac, mac);
        this.storePairing(n.storeName, row.name);
        this.storePairing(n.storeType, g[n.type]);
        this.scales[side].scaleDataSendTimer();
      },
      (error) => {
        platform.ui.hideBusy();
        this.choosing[side] = false;
        // A scale the platform holds already is kept by the link, under this address.
        if (error?.code === 'already-connected') g[n.name] = row.name;
        // The link takes the address once the radio connects; a scale that then dropped or did not
        // set up left it beside the remembered scale's name, and reconnecting the remembered scale
        // from the header would have gone to the failed one's address, which always failed.
        else if (g[n.mac] === mac) g[n.mac] = remembered;
      },
    );
  }

  /** The row button of the connected scale: unpair the group. The stored name and type stay. */
  disconnect(side: Side): void {
    const n = SIDES_2G[side];
    const g = this.gd;
    const p = this[side];
    const mac = p.mac || g[n.mac];
    if (mac) this.scales[side].CloseScaleBle(mac);
    this.storePairing(n.storeMac, '');
    g[n.mac] = '';
    g[n.name] = '';
    g[n.reConnCnt] = 0;
    g[n.sta] = false;
    p.list = [];
    p.sta = false;
    this.choosing[side] = false;
    this.scales[side].scaleClearTimer();
    this.announceDrop(side);
  }

  /**
   * The group's scale is gone, as a disconnection report would tell. That report
   * comes once the radio has closed, when the group no longer holds the scale's
   * id, so it reaches no one: without this the home page would not give the
   * group's keys their own volumes back, and the machine would pour up to the
   * weight mode's cap with no scale to stop it.
   */
  private announceDrop(side: Side): void {
    const n = SIDES_2G[side];
    this.gd[n.sta] = false;
    if (side === 'left') bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    else bus.emit('rightScaleSta', { rightScaleSta: 'isConnect' });
  }

  private onScaleSta(side: Side): void {
    this.choosing[side] = false;
    const p = this[side];
    p.sta = this.gd[SIDES_2G[side].sta];
    if (p.sta) {
      p.mac = this.gd[SIDES_2G[side].mac];
      p.name = scaleNameText(this.gd, side) || p.name;
    }
  }

  // ---------------------------------------------------------------- information

  /** Live rows from a two-group status frame: the steam temperature in whole degrees, the two resistances. */
  onFrame(hex: string = this.gd.bleData): void {
    const status = decodeTwoGroupStatus(getCnt(hex));
    if (!status) return;
    this.steamTemp = Math.trunc(status.steamTemp).toFixed(1);
    this.leftTempRes = status.leftBlewRes;
    this.rightTempRes = status.rightBlewRes;
  }

  get infoRows(): InfoRow2G[] {
    const deg = '℃';
    return [
      { label: 'ver.sw', name: 'APP_SoftVersion', value: APP_SOFT_VERSION, unit: '' },
      { label: 'ver.hw', name: 'Hardware_Version', value: this.hwVer, unit: '' },
      { label: 'ver.dsw', name: 'Software_Version', value: this.swVer, unit: '' },
      { label: 'ver.brewSteamPv', name: 'steam_pv', value: this.steamTemp, unit: deg },
      { label: 'ver.leftBrewTempRes', name: 'left_temp_res', value: String(this.leftTempRes), unit: 'Ω' },
      { label: 'ver.leftDltaSv', name: 'left_temp_delta', value: String(this.leftDeltaTemp), unit: deg },
      { label: 'ver.rightBrewTempRes', name: 'right_temp_res', value: String(this.rightTempRes), unit: 'Ω' },
      { label: 'ver.rightDltaSv', name: 'right_temp_delta', value: String(this.rightDeltaTemp), unit: deg },
    ];
  }
}

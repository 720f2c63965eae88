/**
 * The System panel: language, entry password, scale search and pairing,
 * factory reset, edition and the device information table with its live rows.
 */
import { markRaw } from 'vue';
import { Subscriptions } from '../../../core/event-bus';
import { globalData, type GlobalData } from '../../../core/global-data';
import { StoreKeys } from '../../../core/store-keys';
import { byLang, connectingText, searchingText, t } from '../../../i18n';
import { decodeSingleStatus } from '../../../link/frames';
import { getCnt } from '../../../link/hex';
import type { BleDevice } from '../../../platform/ports';
import { platform } from '../../../platform/registry';
import type { ScaleLink } from '../../../scales';
import { SystemBase, type InfoRow } from '../shared/system-base';
import { SUCCESS_TOAST_MS } from './settings-link';

export { LANGUAGE_CHOICES, type Edition, type InfoRow } from '../shared/system-base';

export type SystemScaleLink = Pick<
  ScaleLink,
  'InitScaleBle' | 'ConnectScaleBle' | 'scaleDataSendTimer' | 'CloseScaleBle' | 'scaleClearTimer'
>;

export interface SystemDeps {
  scale: SystemScaleLink;
  /** Closes the machine connection (factory reset relaunches at the start screen). */
  closeMachine?: () => void;
  gd?: GlobalData;
}

/** A found scale as the list shows it. */
export interface ScaleRow {
  deviceId: string;
  /** The name shown: the user's rename of this device when there is one. */
  name: string;
  /** The advertised name, which tells the scale's type. */
  advertised: string;
}

/** Opening the scale tab says "Searching"; Search Again says "Search...". */
const openingSearchText = (): string => byLang(['搜索中', 'Searching', '搜索中']);


export class SystemModel extends SystemBase {
  // Scale tab.
  scaleSta: boolean;
  scaleList: ScaleRow[] = [];
  scaleName = '';
  scaleMac = '';
  /** The paired scale's weight, grams, as the home page last decoded it. */
  scaleWeight: number;

  // Information table.
  readonly appVer: string;
  readonly hwVer: string;
  readonly swVer: string;
  readonly brewTempSv: number;
  readonly steamTempSv: number;
  readonly brewDeltasv: number;
  /** Live: brew sensor resistance (Ω), steam temperature (°C, one decimal), pump pressure (bar, one decimal). */
  brewTemp = 0;
  steamTemp: string;
  press: string;

  private readonly scale: SystemScaleLink;
  private readonly closeMachine: (() => void) | undefined;
  // The scale link and the listeners stay plain objects in the panel's reactive model.
  private readonly subs = markRaw(new Subscriptions());
  /**
   * A chosen scale is being connected, set up or started, until its start-up's end shows it paired
   * or the attempt fails. Meanwhile the rows still offer Connect (the link hides the busy indicator
   * before it asks the scale for its services); a second choice would take the link over and leave
   * the first scale connected with no one holding it, so that no Disconnect could close it.
   */
  private choosing = false;

  constructor(deps: SystemDeps) {
    super({ gd: deps.gd ?? globalData, text: t, logTag: '[SYSTEM]', toastMs: SUCCESS_TOAST_MS, machine: 'single' });
    this.scale = markRaw(deps.scale);
    this.closeMachine = deps.closeMachine;
    const gd = this.gd;
    this.scaleSta = gd.scaleSta;
    this.appVer = gd.appVer;
    this.hwVer = gd.hwVer;
    this.swVer = gd.swVer;
    this.brewTempSv = gd.blewTemp;
    this.steamTempSv = gd.steamTemp;
    this.brewDeltasv = gd.blewTempDelta;
    this.steamTemp = gd.steamTempCur.toFixed(1);
    this.press = gd.pressCur.toFixed(1);
    this.scaleWeight = gd.scaleWeight;
  }

  /**
   * Starts listening. Called on the reactive panel state, not in the constructor, so
   * that the listeners write through the view's proxy and the panel redraws on them.
   */
  open(): void {
    this.subs.on('scaleSta', () => this.onScaleSta());
    // The home page decodes each notification first (it subscribed before this panel existed).
    this.subs.on('scalemsg', () => {
      this.scaleWeight = this.gd.scaleWeight;
    });
  }

  dispose(): void {
    this.subs.clear();
  }

  /** The row buttons say Disconnect while a scale is connected, Connect otherwise. */
  get scaleStaText(): string {
    return t(this.scaleSta ? 'system.disconn' : 'system.conn');
  }

  // ---------------------------------------------------------------- tabs

  selectTab(index: number): void {
    if (!(index >= 0 && index <= 5) || index === this.btnnum) return;
    this.btnnum = Math.trunc(index);
    if (this.btnnum === 2) this.openScaleTab();
  }

  // ---------------------------------------------------------------- scale

  private openScaleTab(): void {
    platform.ui.showBusy(openingSearchText());
    if (!this.gd.scaleSta) {
      this.search();
      return;
    }
    this.scaleName = this.gd.scaleName;
    this.scaleMac = this.gd.scaleMac;
    this.scaleSta = true;
    platform.ui.hideBusy();
  }

  rescan(): void {
    platform.ui.showBusy(searchingText());
    if (this.gd.scaleSta) {
      this.scale.CloseScaleBle(this.gd.scaleMac);
      // A start-up still under way would write to the closed scale and then announce it ready,
      // and a phone that reports the closing later would show it connected again.
      this.scale.scaleClearTimer();
    }
    this.choosing = false;
    this.scaleList = [];
    this.scaleSta = false;
    this.gd.scaleMac = '';
    this.gd.scaleReConnCnt = 0;
    this.search();
  }

  private search(): void {
    this.scale.InitScaleBle(
      (devices) => {
        this.scaleList = this.rowsOf(devices);
        platform.ui.hideBusy();
      },
      () => platform.ui.hideBusy(),
      () => {},
    );
  }

  /** Found scales with the user's renames applied (a later record wins). */
  private rowsOf(devices: readonly BleDevice[]): ScaleRow[] {
    const renames = Array.isArray(this.gd.bleName) ? this.gd.bleName : [];
    return devices.map((d) => {
      const advertised = d.name ?? d.localName ?? '';
      let name = advertised;
      for (const r of renames) if (r && r.mac === d.deviceId && typeof r.name === 'string') name = r.name;
      return { deviceId: d.deviceId, name, advertised };
    });
  }

  connect(row: ScaleRow): void {
    if (this.scaleSta || this.choosing) return;
    this.choosing = true;
    this.scaleMac = row.deviceId;
    this.scaleName = row.name;
    // The advertised name, which tells the scale's type, goes into the shared record with the
    // address the link keeps. Written before the attempt, a refused scale's name stood beside the
    // paired scale's address, and the dashboard reconnected the paired scale as a scale of the
    // other type, which always failed.
    platform.ui.showBusy(connectingText());
    const mac = row.deviceId;
    const remembered = this.gd.scaleMac;
    this.scale.ConnectScaleBle(
      row.advertised,
      mac,
      () => {
        platform.ui.hideBusy();
        this.gd.scaleName = row.advertised;
        this.gd.scaleSta = true;
        this.gd.scaleMac = mac;
        this.gd.scaleTempMac = mac;
        this.storePairing(StoreKeys.sacleMac, mac);
        this.storePairing(StoreKeys.sacleName, row.advertised);
        this.scale.scaleDataSendTimer();
      },
      (error) => {
        platform.ui.hideBusy();
        this.choosing = false;
        // A scale the platform holds already is kept by the link, under this address.
        if (error?.code === 'already-connected') this.gd.scaleName = row.advertised;
        // The link takes the address once the radio connects; a scale that then dropped or did not
        // set up left it beside the remembered scale's name, and the dashboard's scale button would
        // have reconnected the remembered scale at the failed one's address, which always failed.
        else if (this.gd.scaleMac === mac) this.gd.scaleMac = remembered;
      },
    );
  }

  disconnect(): void {
    const mac = this.scaleMac || this.gd.scaleMac;
    if (mac) this.scale.CloseScaleBle(mac);
    this.storePairing(StoreKeys.sacleMac, '');
    this.gd.scaleMac = '';
    this.gd.scaleName = '';
    this.gd.scaleReConnCnt = 0;
    this.gd.scaleSta = false;
    this.scaleList = [];
    this.scaleSta = false;
    this.choosing = false;
    this.scale.scaleClearTimer();
  }

  private onScaleSta(): void {
    this.choosing = false;
    this.scaleSta = this.gd.scaleSta;
  }

  // ---------------------------------------------------------------- information

  /** Live rows from the newest machine frame; only a single-group status frame counts. */
  onFrame(hex: string = this.gd.bleData): void {
    const status = decodeSingleStatus(getCnt(hex));
    if (!status) return;
    this.steamTemp = Math.trunc(status.steamTemp).toFixed(1);
    // A frame that stops before the resistance leaves the last one shown.
    if (status.resistance !== undefined) this.brewTemp = status.resistance;
    this.press = status.pressure.toFixed(1);
  }

  get infoRows(): InfoRow[] {
    const deg = '℃';
    const n = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
    return [
      { label: 'ver.sw', name: 'APP_SoftVersion', value: this.appVer, unit: '' },
      { label: 'ver.hw', name: 'Hardware_Version', value: this.hwVer, unit: '' },
      { label: 'ver.dsw', name: 'Software_Version', value: this.swVer, unit: '' },
      { label: 'ver.brewSv', name: 'temp_set', value: n(this.brewTempSv), unit: deg },
      { label: 'ver.steamSv', name: 'steam_set', value: n(this.steamTempSv), unit: deg },
      { label: 'ver.brewDltaSv', name: 'temp_delta', value: n(this.brewDeltasv), unit: deg },
      { label: 'ver.brewTempPv', name: 'temp', value: String(this.brewTemp), unit: 'Ω' },
      { label: 'ver.brewSteamPv', name: 'steam', value: this.steamTemp, unit: deg },
      { label: 'ver.brewPressPv', name: 'press', value: this.press, unit: 'bar' },
    ];
  }

  // ---------------------------------------------------------------- factory reset

  protected closeLinks(): void {
    if (this.gd.scaleMac) this.scale.CloseScaleBle(this.gd.scaleMac);
    this.scale.scaleClearTimer();
    this.closeMachine?.();
  }
}

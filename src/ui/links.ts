/**
 * The link objects the views hand to their models: the machine link, the scale
 * links and the record stores, narrowed to what each model calls. Built here
 * once, so that a view renders and forwards taps and never assembles a link.
 */
import { markRaw } from 'vue';
import { globalData } from '../core/global-data';
import { bluetooth } from '../link/bluetooth';
import { brewHistory } from '../records/brew-history';
import { curveLibrary } from '../records/curve-library';
import { recordsStore } from '../records/records-store';
import { brewSettle } from '../records/settled-weight';
import { blescale, decodeScaleFrame, leftScale, rightScale } from '../scales';
import type { HomeLinks } from './pages/home/home-model';
import type { Home2GLinks } from './pages/home2g/home2g-model';
import type { ListDeps } from './pages/index/list-model';
import type { KoraProfileSender } from './pages/library/library-view-model';
import type { ChartPressDeps } from './panels/single/chart-press-model';
import type { ChartSetDeps } from './panels/single/chart-set-model';
import type { DashboardLinks } from './panels/single/dashboard-model';
import type { SettingsLink } from './panels/single/settings-link';
import type { RunLinks } from './panels/twogroup/group-run';
import type { KeyVolSender } from './panels/twogroup/keys';
import type { TwoGroupSettingsLink } from './panels/twogroup/settings-model';

// The links, the stores and the shared record are no screen state. The settings panels bind
// their models as reactive(new Model(link)): marked raw, a link or the record such a model holds
// is reached as itself, not through a proxy that would hand out wrapped copies of its innards.
for (const shared of [globalData, bluetooth, blescale, leftScale, rightScale, brewHistory, curveLibrary, recordsStore, brewSettle]) markRaw(shared);

/** The settings commands of both machines and the Kora profile command: the machine link itself. */
export const machineCommands: SettingsLink & TwoGroupSettingsLink & KoraProfileSender = bluetooth;

/** The scale link of each group of the two-group machine. */
export const groupScales = markRaw({ left: leftScale, right: rightScale } as const);

/** Closes the machine connection, when there is one (the System panels' factory reset). */
export function closeMachine(): void {
  if (globalData.bleMac) void bluetooth.CloseBle(globalData.bleMac);
}

/** The machine list page: the machine link, and the single-group scale it lets go of. */
export const deviceListLinks: Pick<ListDeps, 'link' | 'scale'> = { link: bluetooth, scale: blescale };

/** The single-group home page: slot starts, the clock, and the frame readers of the records and the settled weight. */
export const homeLinks: Omit<HomeLinks, 'text' | 'applyLanguage'> = {
  startChart: (slot, on, quiet) => (quiet ? bluetooth.quietly(() => bluetooth.startChart(slot, on)) : bluetooth.startChart(slot, on)),
  adjustTime: () => bluetooth.adjustTime(),
  libraryRx: (frame) => curveLibrary.onLibraryBrewBleRx(frame),
  historyRx: (frame) => brewHistory.handleRx(frame),
  settle: brewSettle,
  armLibraryFallback: () => curveLibrary.armSafetyTimer(),
  decodeScale: (type, bytes) => decodeScaleFrame(type, bytes),
};

/** The single-group dashboard: closing, sleep, and the paired scale. */
export const dashboardLinks: Pick<
  DashboardLinks,
  'closeBle' | 'sleepStart' | 'connectScale' | 'scaleDataSendTimer' | 'scaleClearTimer'
> = {
  closeBle: (mac) => void bluetooth.CloseBle(mac),
  sleepStart: () => bluetooth.sleepStart(),
  connectScale: (name, mac, ok, fail) => blescale.ConnectScaleBle(name, mac, () => ok(), () => fail()),
  scaleDataSendTimer: () => blescale.scaleDataSendTimer(),
  scaleClearTimer: () => blescale.scaleClearTimer(),
};

/** The single-group machine's scale link (the System panel pairs it). */
export const singleScale = blescale;

/** A slot or lever run: tare of the scale and the panels' records store. */
export const runPanelLinks: Pick<ChartPressDeps, 'tare' | 'saveRecord'> = {
  tare: () => blescale.encodeTare(),
  saveRecord: (r) => recordsStore.saveRecord(r),
};

/** The lever panel: the run, the Kora profile and the library's slot hold. */
export const leverLinks: Pick<ChartPressDeps, 'tare' | 'saveRecord' | 'setChart' | 'keepSlotEdit'> = {
  ...runPanelLinks,
  setChart: (...args) => bluetooth.setChart(...args),
  keepSlotEdit: (slot) => curveLibrary.keepSlotEdit(slot),
};

/** The profile editor: the Kora profile and the library's slot hold. */
export const profileEditorLinks: Pick<ChartSetDeps, 'setChart' | 'keepSlotEdit'> = {
  setChart: (...args) => bluetooth.setChart(...args),
  keepSlotEdit: (slot) => curveLibrary.keepSlotEdit(slot),
};

/** A two-group run: key settings, the stop of a group, and the tare of its scale. */
export const groupRunLinks: KeyVolSender & RunLinks = {
  setKeyVol: (time, vol, key, seg2, seg3) => bluetooth.setKeyVol(time, vol, key, seg2, seg3),
  setStop2GBrew: (group, quiet) => (quiet ? bluetooth.quietly(() => bluetooth.setStop2GBrew(group)) : bluetooth.setStop2GBrew(group)),
  tare: (side) => groupScales[side].encodeTare(),
};

/** The two-group home page: the runs, closing, and each group's scale. */
export const home2gLinks: Pick<Home2GLinks, 'setKeyVol' | 'setStop2GBrew' | 'tare' | 'closeBle' | 'scale'> = {
  ...groupRunLinks,
  closeBle: (mac) => void bluetooth.CloseBle(mac),
  scale: (side) => groupScales[side],
};

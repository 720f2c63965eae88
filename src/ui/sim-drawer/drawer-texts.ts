/*
 * Turns the drawer's label keys, scale places and machine activities into text in the user's
 * language. Every label goes through one lookup in a table of three wordings, and the longer texts
 * are joined from those labels at the time of the call. A text already returned does not follow a
 * later change of language, so callers must ask again.
 */
import { byLang } from '../../i18n';
import type { SimActivity, SimGroupActivity, SimScalePlace } from '../../sim/control';

/** The drawer's own labels, chosen in place by language code: [cn, en, tc]. */
const TEXTS = {
  title: ['模拟器', 'Simulator', '模擬器'],
  machines: ['咖啡机', 'Machines', '咖啡機'],
  scales: ['电子秤', 'Scales', '電子秤'],
  radio: ['蓝牙故障', 'Radio faults', '藍牙故障'],
  connected: ['已连接', 'connected', '已連接'],
  idle: ['未连接', 'not connected', '未連接'],
  loggedIn: ['已登录', 'logged in', '已登錄'],
  outOfRange: ['不在范围内', 'out of range', '不在範圍內'],
  lever: ['拉杆萃取', 'Lever', '拉桿萃取'],
  kora: ['Kora 按键', 'Kora button', 'Kora 按鍵'],
  stop: ['停止', 'Stop', '停止'],
  run: ['运行', 'Run', '運行'],
  teach: ['学习', 'Teach', '學習'],
  left: ['左', 'Left', '左'],
  right: ['右', 'Right', '右'],
  alarms: ['报警', 'Alarms', '報警'],
  clear: ['清除', 'Clear', '清除'],
  password: ['连接密码', 'Password', '連接密碼'],
  settingsPassword: ['设置密码', 'Settings password', '設置密碼'],
  empty: ['（空）', '(empty)', '（空）'],
  resting: ['空闲', 'idle', '空閒'],
  slot: ['曲线', 'slot', '曲線'],
  key: ['按键', 'key', '按鍵'],
  teaching: ['学习中', 'teaching', '學習中'],
  placeAuto: ['自动', 'auto', '自動'],
  placeSingle: ['单头机', 'single group', '單頭機'],
  placeLeft: ['左头', 'left group', '左頭'],
  placeRight: ['右头', 'right group', '右頭'],
  placeNone: ['旁边', 'aside', '旁邊'],
  wrongPassword: ['改成错误密码', 'Wrong password', '改成錯誤密碼'],
  setPassword: ['设置', 'Set', '設置'],
  disconnect: ['断开', 'Disconnect', '斷開'],
  inRange: ['范围内', 'In range', '範圍內'],
  garbage: ['乱码', 'Garbage', '亂碼'],
  cupOn: ['放杯', 'Cup on', '放杯'],
  cupOff: ['拿走杯', 'Cup off', '拿走杯'],
  tare: ['去皮', 'Tare', '去皮'],
  place: ['位置', 'Place', '位置'],
  refuse: ['拒绝下次连接', 'Refuse next connection', '拒絕下次連接'],
  already: ['下次已连接', 'Already connected next', '下次已連接'],
  failWrite: ['下次写入失败', 'Fail next write', '下次寫入失敗'],
  locationOff: ['定位服务关闭', 'Location off', '定位服務關閉'],
  benchTiming: ['实测时序', 'Bench timing', '實測時序'],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Taken from the table itself, so a misspelt key fails to compile and a new row can be used at
 * once.
 */
export type DrawerTextKey = keyof typeof TEXTS;

export function dt(key: DrawerTextKey): string {
  return byLang(TEXTS[key]);
}

/**
 * The Record type demands an entry for each place, so a place added to SimScalePlace fails to
 * compile until it has a label here.
 */
const PLACE_TEXT: Record<SimScalePlace, DrawerTextKey> = {
  auto: 'placeAuto',
  single: 'placeSingle',
  left: 'placeLeft',
  right: 'placeRight',
  none: 'placeNone',
};

/** Where a simulated scale stands, in the user's language. */
export function placeText(place: SimScalePlace): string {
  return dt(PLACE_TEXT[place]);
}

function groupText(side: 'left' | 'right', g: SimGroupActivity): string {
  // Key 0 means no key is running, and the teach flag is then ignored.
  if (!g.key) return `${dt(side)} ${dt('resting')}`;
  return `${dt(side)} ${dt('key')} ${g.key}${g.teach ? ` (${dt('teaching')})` : ''}`;
}

/** What a simulated machine is doing, in the user's language. */
export function activityText(activity: SimActivity): string {
  // This test comes first because it narrows the union: left and right exist on the 2g activity,
  // run on the other.
  if (activity.machine === '2g') return `${groupText('left', activity.left)}, ${groupText('right', activity.right)}`;
  // Must stay ahead of the last line: the label key 'idle' reads "not connected", while a machine
  // at rest needs 'resting'.
  if (activity.run === 'idle') return dt('resting');
  if (activity.run === 'slot') return `${dt('slot')} ${activity.slot}`;
  // The run's own name serves as the label key here, so 'lever' gives "Lever".
  return dt(activity.run);
}

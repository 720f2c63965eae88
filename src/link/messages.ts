/**
 * The numbered user messages of the machine link, chosen in place by the
 * language code of globalData (0 cn, 1 en, 2 tc). Number 3 is not used.
 * The scale links show the ones about the Bluetooth path (1, 13–18) too, and 19 is theirs.
 */
export type LinkMessageNumber = 1 | 2 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19;

/** How a message shows: a busy indicator (closed by the link) or a toast. */
export type LinkMessageKind = 'busy' | 'toast';

export interface LinkMessage {
  kind: LinkMessageKind;
  cn: string;
  en: string;
  tc: string;
}

export const LINK_MESSAGES: Record<LinkMessageNumber, LinkMessage> = {
  1: {
    kind: 'toast',
    cn: '蓝牙初始化失败，请打开手机蓝牙',
    en: 'Bluetooth is not available, please switch it on',
    tc: '藍牙初始化失敗，請開啟手機藍牙',
  },
  2: { kind: 'busy', cn: '搜索中...', en: 'Searching...', tc: '搜尋中...' },
  4: {
    kind: 'toast',
    cn: '获取设备列表失败',
    en: 'Could not read the list of devices',
    tc: '獲取設備列表失敗',
  },
  5: { kind: 'busy', cn: '连接中...', en: 'Connecting...', tc: '連接中...' },
  6: { kind: 'toast', cn: '连接成功', en: 'Connected', tc: '連接成功' },
  7: { kind: 'toast', cn: '设备已连接', en: 'The device is already connected', tc: '設備已連接' },
  8: { kind: 'toast', cn: '指令发送失败', en: 'The command could not be sent', tc: '指令發送失敗' },
  9: {
    kind: 'toast',
    cn: '请在系统设置中开启定位服务',
    en: 'Please switch on Location Services in the system settings',
    tc: '請在系統設定中開啟定位服務',
  },
  10: {
    kind: 'toast',
    cn: '请允许蓝牙和定位权限',
    en: 'Please allow the Bluetooth and location permissions',
    tc: '請允許藍牙和定位權限',
  },
  11: {
    kind: 'toast',
    cn: '定位服务未开启，无法搜索设备',
    en: 'Location Services are off, devices cannot be searched',
    tc: '定位服務未開啟，無法搜尋設備',
  },
  12: {
    kind: 'toast',
    cn: '定位已开启，但GPS和网络定位均已关闭',
    en: 'Location is on, but both GPS and network location are off',
    tc: '定位已開啟，但GPS和網路定位均已關閉',
  },
  13: { kind: 'toast', cn: '未选择咖啡机', en: 'No machine was chosen', tc: '未選擇咖啡機' },
  14: {
    kind: 'toast',
    cn: '蓝牙权限被拒绝，请在设置中允许后重试',
    en: 'Bluetooth access was refused: allow it in the settings, then try again',
    tc: '藍牙權限被拒絕，請在設定中允許後重試',
  },
  15: {
    kind: 'toast',
    cn: '设备没有可用的蓝牙服务',
    en: 'The device offers no Bluetooth service this app can use',
    tc: '設備沒有可用的藍牙服務',
  },
  16: {
    kind: 'toast',
    cn: '此版本未设置咖啡机的蓝牙服务，无法在浏览器中连接',
    en: "This build does not list the machine's Bluetooth services, so a browser cannot reach it",
    tc: '此版本未設定咖啡機的藍牙服務，無法在瀏覽器中連接',
  },
  17: {
    kind: 'toast',
    cn: '设备无法发送数据（通知无法开启）',
    en: 'The device cannot send its data (notifications cannot be switched on)',
    tc: '設備無法傳送數據（通知無法開啟）',
  },
  18: { kind: 'toast', cn: '未选择秤', en: 'No scale was chosen', tc: '未選擇秤' },
  19: { kind: 'toast', cn: '秤连接失败，请确认秤已开机并在附近', en: 'The scale could not be connected: check it is on and nearby', tc: '秤連接失敗，請確認秤已開機並在附近' },
};

/** Who a Bluetooth failure concerns: the chooser's message names what was not chosen. */
export type FailureSubject = 'machine' | 'scale';

/**
 * The message that tells the user why a step of the Bluetooth path failed, by the error's code:
 * Bluetooth off, a refused permission, a chooser closed without a device. Undefined for the
 * failures that have messages of their own at the step (the location service, an existing
 * connection) or none.
 */
export function failureMessageNumber(error: unknown, subject: FailureSubject): LinkMessageNumber | undefined {
  const code = error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined;
  if (code === 'adapter-unavailable') return 1;
  if (code === 'permission-denied') return 14;
  if (code === 'not-chosen') return subject === 'machine' ? 13 : 18;
  return undefined;
}

export function isLinkMessageNumber(n: number): n is LinkMessageNumber {
  return Object.prototype.hasOwnProperty.call(LINK_MESSAGES, n);
}

/** The text of message n in language lang (0 cn, 1 en, 2 tc; anything else cn). */
export function linkMessageText(n: LinkMessageNumber, lang: number): string {
  const m = LINK_MESSAGES[n];
  return lang === 1 ? m.en : lang === 2 ? m.tc : m.cn;
}

/** The location-service dialog, by language. */
export interface LocationDialogTexts {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
}

export function locationDialogTexts(lang: number): LocationDialogTexts {
  if (lang === 1) {
    return {
      title: 'Location Service Off',
      content: 'Bluetooth scanning requires Location Services. Please enable GPS/location, then retry.',
      confirmText: 'Settings',
      cancelText: 'OK',
    };
  }
  if (lang === 2) {
    return {
      title: '定位服務未開啟',
      content: '藍牙掃描需要系統定位服務。請先開啟定位（GPS）後再重試。',
      confirmText: '去設定',
      cancelText: '知道了',
    };
  }
  return {
    title: '定位服务未开启',
    content: '蓝牙扫描需要系统定位服务。请先开启系统定位（GPS），再重试搜索。',
    confirmText: '去设置',
    cancelText: '知道了',
  };
}

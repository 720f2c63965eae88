/** Every key of the key-value store, spelt as the stored data has it ("sacleMac" included). */
export const StoreKeys = {
  lang: 'lang',
  blePwd: 'blePwd',
  bleNameList: 'bleNameList',
  systempwd: 'systempwd',
  sacleMac: 'sacleMac',
  sacleName: 'sacleName',
  scaleDelta: 'scaleDelta',
  blewTemp: 'blewTemp',
  steamTemp: 'steamTemp',
  blewTempDelta: 'blewTempDelta',
  steamShift1: 'steamShift1',
  steamShift2: 'steamShift2',
  press1: 'press1',
  press2: 'press2',
  press3: 'press3',
  keyVol2G: 'keyVol2G',
  keyWeight2G: 'keyWeight2G',
  keyDelta2G: 'keyDelta2G',
  keySeg2_2G: 'keySeg2_2G',
  keySeg3_2G: 'keySeg3_2G',
  steamTemp2G: 'steamTemp2G',
  leftScaleMac: 'leftScaleMac',
  leftSacleName: 'leftSacleName',
  leftScaleType: 'leftScaleType',
  rightScaleMac: 'rightScaleMac',
  rightSacleName: 'rightSacleName',
  rightScaleType: 'rightScaleType',
  brewHistory: 'brew_history_v1',
  curveLibrary: 'curve_library_v1',
  /** The settled weight of each brew, beside its history record (by record id). */
  brewSettled: 'brew_settled_v1',
  /** The barista's notes on brews (dose, grind, beans, rating, note), by history record id. */
  brewNotes: 'brew_notes_v1',
  /** On a phone: the keystore holds this installation's passwords (see the keystore credential store). */
  keystoreInUse: 'keystoreInUse',
} as const;

export type SlotNumber = 1 | 2 | 3 | 4;

/** The per-slot keys ("chart2Press1", "chart2Time", …) of slot n. */
export function slotKeys(slot: SlotNumber) {
  const p = `chart${slot}`;
  return {
    name: `${p}Name`,
    press1: `${p}Press1`,
    press2: `${p}Press2`,
    press3: `${p}Press3`,
    time: `${p}Time`,
    flow2: `${p}Flow2`,
    flow3: `${p}Flow3`,
    flow: `${p}Flow`,
    weight: `${p}Weight`,
    weightDelta: `${p}WeightDelta`,
  } as const;
}

/** The dose of slot n in grams ("chart2Dose"), beside the slot's own keys; missing until one is set. */
export function slotDoseKey(slot: SlotNumber): string {
  return `chart${slot}Dose`;
}

/** Keys that hold passwords: they live in the credential store, never in the plain store. */
export const CredentialKeys = ['blePwd', 'systempwd'] as const;
export type CredentialKey = (typeof CredentialKeys)[number];

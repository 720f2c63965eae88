import { reactive } from 'vue';
import { TapShield } from './tap-shield';

/**
 * The one cover all our pop-ups leave behind, shown by PopupShield in the app's root: a pop-up
 * whose Cancel or OK also closes its panel (the entry passwords) does not take the cover with it.
 */
export const popupShield = reactive(new TapShield());

// The second piece main.ts runs: Ionic's Vue layer (its elements come with the pages that use them).
export { IonicVue } from '@ionic/vue';

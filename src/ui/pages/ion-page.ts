import { defineComponent, h, onMounted, ref, type PropType } from 'vue';

/**
 * The page element that Ionic's router outlet shows, hides and animates, handed to the outlet
 * once mounted. @ionic/vue's own hands it over from an options-API hook, which the build leaves
 * out of Vue (see vite.config); this one does so from setup.
 */
export const IonPage = defineComponent({
  name: 'IonPage',
  props: {
    registerIonPage: { type: Function as PropType<(page: HTMLElement | undefined) => void>, default: undefined },
  },
  setup(props, { attrs, slots }) {
    const page = ref<HTMLElement>();
    onMounted(() => props.registerIonPage?.(page.value));
    return () => h('div', { ...attrs, class: 'ion-page', ref: page }, slots.default?.());
  },
});

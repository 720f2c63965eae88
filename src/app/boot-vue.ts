// The first piece main.ts runs: Vue.
export { createApp } from 'vue';

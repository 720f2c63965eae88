/**
 * The widgets by the names the screens use.
 * - `progressBar` (ProgressBar.vue), `tempdelta` (TempDelta.vue): settable arc gauges;
 *   props `setval`, `min`, `max`, read once; `change` = 10 × whole shown value on Confirm.
 * - `arcBarNum` (ArcBarNum.vue): display gauge; props `setval`, `min`, `max`, `unit`; follows `setval`.
 * - `leftBar` / `rightBar` (LeftBar.vue / RightBar.vue over SideBar.vue): side gauges; prop `setval` (1 … 100).
 * - `sliderbar` (SliderBar.vue): pressure slider; prop `val` (bar); `change` with bar.
 */
export { default as progressBar } from './ProgressBar.vue';
export { default as tempdelta } from './TempDelta.vue';
export { default as arcBarNum } from './ArcBarNum.vue';
export { default as leftBar } from './LeftBar.vue';
export { default as rightBar } from './RightBar.vue';
export { default as sliderbar } from './SliderBar.vue';

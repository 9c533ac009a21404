// Live values that say their age: the label, and the banner while the network is gone.
export { default as LiveAge } from './LiveAge.vue';
export { default as OfflineBanner } from './OfflineBanner.vue';
export { LiveText } from './LiveText';

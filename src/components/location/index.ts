// Location capture (check-in address), the check-in's distance from the station, and the hand-off to a map app.
export { useLocationCapture } from './useLocationCapture';
export { useMapHandOff } from './useMapHandOff';
export { default as LocationNotice } from './LocationNotice.vue';
export { default as MapChooser } from './MapChooser.vue';
export { default as VisitDistance } from './VisitDistance.vue';

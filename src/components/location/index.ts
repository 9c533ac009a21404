// Location capture (check-in address), the check-in's distance from the station, and the hand-off to a map app.
export { useLocationCapture, LOCATION_NOTICE, LOCATING, SERVICES_OFF } from './useLocationCapture';
export { useMapHandOff, NOT_INSTALLED, type MapHandOff } from './useMapHandOff';
export { mapAppUri, MAP_APPS, type MapApp, type MapTarget } from './mapUris';
export { reverseGeocode, regeoUrl } from './reverseGeocode';
export { default as LocationNotice } from './LocationNotice.vue';
export { default as MapChooser } from './MapChooser.vue';
export { default as VisitDistance } from './VisitDistance.vue';

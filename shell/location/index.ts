// The change of community.
export { LocationScreen, MY_CHILDREN, SYNC_NOW } from './location_screen';
export { LOCATION_MODALITIES, LocationView } from './location_view';

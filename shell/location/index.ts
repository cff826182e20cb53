// The change of community. Loading this module puts its screen in the screen table.
export { LocationScreen, MY_CHILDREN, SYNC_NOW } from './location_screen';
export { LOCATION_MODALITIES, LocationView } from './location_view';

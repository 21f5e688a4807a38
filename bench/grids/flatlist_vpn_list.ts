// Stands in for the app's grid in the Chromium bench's FlatList build (see metro.config.js).
export { FlatVpnList as VpnList } from '../grid_variants';

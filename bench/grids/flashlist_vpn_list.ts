// Stands in for the app's grid in the Chromium bench's FlashList build (see metro.config.js).
export { FlashVpnList as VpnList } from '../grid_variants';

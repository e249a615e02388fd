// Loose values read as numbers: one reading for every layer, and the few readings a field fixes for itself.
export { halfWidth, toNumber, finiteOr, positiveOr, nonNegativeOr } from "./readers";
export { settingNumberNullAsZero, coercedNumberOr, bridgeNumber, bridgeSwitch } from "./fixed-readings";

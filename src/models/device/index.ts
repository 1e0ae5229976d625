export { batteryPercent, detectClientDevice, readBattery, sendClientDeviceReport } from './detect';
export type { BatteryLike, ClientDeviceReport } from './detect';
export { cleanGpuName } from './gpuName';

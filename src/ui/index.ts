/** Small shared presentational pieces. */
export { DialogFrame } from './Dialog';
export type { DialogFrameProps, DialogSize } from './Dialog';
export { Switch } from './Switch';
export type { SwitchProps } from './Switch';
export { Spinner } from './Spinner';
export { ViewFrame } from './ViewFrame';
export type { ViewFrameProps } from './ViewFrame';
export * from './classes';

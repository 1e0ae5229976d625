/** The phone's provider and model picker, for the chat screen. */
export { PhoneModelPicker } from './PhoneModelPicker';
export type { PhoneModelPickerProps } from './PhoneModelPicker';
export { pickerHeaderSummary, pickerSummary, providerLabelOf, readDirectChoice } from './pickerModel';
export type { DirectChoice } from './pickerModel';
export { useDirectChoice } from './useDirectChoice';

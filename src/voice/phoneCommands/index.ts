/** The phone command parser: short requests carried out on the device without a model. */
export type { AskCommand, CommandLanguage, DeviceCommand, MediaControl } from './types';
export { askWhichSong, cleanArgument, commandLanguage, isGenericMusic, isNonCommand, okayReply, parsePhoneCommand, rewriteOpenAndPlay, stripPoliteSuffix, stripWakePrefix } from './parse';
export { resolveCommandFollowUp } from './followUp';

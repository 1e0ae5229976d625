/** What other folders may use of the studios. */
export { DesignStudio } from './DesignStudio';
export type { DesignStudioProps } from './DesignStudio';
export { ImageStudio } from './ImageStudio';
export { VideoStudio } from './VideoStudio';
export { VideoPackagesPanel } from './VideoPackagesPanel';
export { openStudioWithPrompt, studioPromptHoldMs, takeStudioPrompt } from './studioPrompt';
export type { StudioView } from './studioPrompt';
export { useStudioPrompt } from './useStudioPrompt';

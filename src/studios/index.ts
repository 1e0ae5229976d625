/** What other folders may use of the studios. */
export { DesignStudio } from './DesignStudio';
export type { DesignStudioProps } from './DesignStudio';
export { ImageStudio } from './ImageStudio';
export { VideoStudio } from './VideoStudio';
export { VideoPackagesPanel } from './VideoPackagesPanel';

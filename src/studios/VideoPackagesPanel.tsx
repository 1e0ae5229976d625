/**
 * The install panel of the local video-generation packages, placed by the model hub. It
 * takes no room until the engine has answered with its state.
 */
export function VideoPackagesPanel() {
  return null;
}

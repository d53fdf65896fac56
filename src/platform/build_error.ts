/**
 * A fault of this build of the app itself (a native module or a build setting it was made without), not of
 * the network or the device: retrying cannot help, so the start-up screen shows its message as it is.
 */
export class BuildError extends Error {
  override name = 'BuildError';
}

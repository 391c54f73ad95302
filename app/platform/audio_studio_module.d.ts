// The audio library's types sit apart from its builds, so its module alone comes untyped; the
// recorders state the part of it they use.
declare module '@siteed/audio-studio/build/cjs/AudioStudioModule' {
  const AudioStudioModule: unknown;
  export default AudioStudioModule;
}

declare module '@siteed/audio-studio/build/esm/AudioStudioModule' {
  const AudioStudioModule: unknown;
  export default AudioStudioModule;
}

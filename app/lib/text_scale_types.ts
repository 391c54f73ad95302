/**
 * How large the screen draws text against the sizes the app sets: a text of size `s` is drawn at
 * `max(s × factor, minimum)`. A phone's own text-size setting is the factor; a browser's setting
 * for the smallest text it draws is the minimum.
 */
export interface TextScale {
  readonly factor: number;
  /** The smallest size any text is drawn at; 0 for no such floor. */
  readonly minimum: number;
  /**
   * Whether the platform grows a style's line height along with the text by itself: Android
   * does, for both grow with the font scale; a browser keeps a line height of so many pixels
   * while it draws the type above it larger.
   */
  readonly linesFollow: boolean;
}

/** Where a scale is read, and how its changes are heard. */
export interface TextScaleSource {
  read(): TextScale;
  /** Calls `changed` whenever the scale may have changed; returns the function that stops it. */
  watch(changed: () => void): () => void;
}

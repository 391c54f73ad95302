/** `#RRGGBB` or `#RRGGBBAA` as channels 0–255 and an alpha 0–1. */
function channels(hex: string): { rgb: [number, number, number]; alpha: number } {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (m === null) throw new Error('not a hex colour: ' + hex);
  const n = parseInt(m[1], 16);
  return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: m[2] === undefined ? 1 : parseInt(m[2], 16) / 255 };
}

/** `over` laid on `base` (opaque), as an opaque colour's channels. */
function onto(over: string, base: [number, number, number]): [number, number, number] {
  const { rgb, alpha } = channels(over);
  return [0, 1, 2].map((i) => rgb[i] * alpha + base[i] * (1 - alpha)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG's contrast of text `ink` over `layers` (an opaque colour, then tints laid on it in turn). */
export function contrast(ink: string, ...layers: string[]): number {
  const paper = layers.slice(1).reduce((base, tint) => onto(tint, base), channels(layers[0]).rgb);
  const [hi, lo] = [luminance(onto(ink, paper)), luminance(paper)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour kept as its 32-bit ARGB value (alpha in the top byte), the way answers store it. */
export class Color {
  /** Unsigned 32-bit ARGB. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The CSS form, e.g. "rgba(33, 150, 243, 1)". */
  get css(): string {
    const alpha = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }

  /** "#AARRGGBB", for labels. */
  get hex(): string {
    return '#' + this.value.toString(16).toUpperCase().padStart(8, '0');
  }

  equals(other: Color | undefined): boolean {
    return other !== undefined && other.value === this.value;
  }
}

/** The colour whose ARGB value is the low 32 bits of `value`. */
export function intToColor(value: number): Color {
  // `>>> 0` keeps exactly the low 32 bits of any integer up to 2^53, negatives included.
  return new Color(value);
}

/** Material Design primary colours offered by the review panel, in its order. */
export const materialPrimaries = {
  blue: intToColor(0xff2196f3),
  green: intToColor(0xff4caf50),
  red: intToColor(0xfff44336),
  yellow: intToColor(0xffffeb3b),
  purple: intToColor(0xff9c27b0),
  orange: intToColor(0xffff9800),
  cyan: intToColor(0xff00bcd4),
} as const;

/** The colour of a verdict that has none stored (4280391411). */
export const kStandardBlue = materialPrimaries.blue;

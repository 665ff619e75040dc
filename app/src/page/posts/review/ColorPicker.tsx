import { useState, type ReactElement } from 'react';
import { materialPrimaries, type Color } from './intToColor';
import './review.css';

export interface ColorPickerProps {
  /** The selected colour when the picker is first shown; it is offered too when the palette lacks it. */
  color: Color;
  onColorChanged: (color: Color) => void;
}

export interface ColorPickerState {
  /** Fixed once the picker is first shown. */
  colors: Color[];
  /** The ringed circle. */
  selectedIndex: number;
}

/**
 * The circles the picker offers for a review of colour `color`: the Material primaries, with the
 * review's own colour in front when it is none of them. Each colour is offered once.
 */
export function pickerColors(color: Color): Color[] {
  const palette = Object.values(materialPrimaries);
  return palette.some((entry) => entry.equals(color)) ? palette : [color, ...palette];
}

/** A row of colour circles that wraps to the width of the screen: the review's colour is ringed. */
export function ColorPicker({ color, onColorChanged }: ColorPickerProps): ReactElement {
  const [state, setState] = useState<ColorPickerState>(() => {
    const colors = pickerColors(color);
    return {
      colors,
      selectedIndex: Math.max(
        0,
        colors.findIndex((entry) => entry.equals(color)),
      ),
    };
  });
  return (
    <div className="color-picker">
      {state.colors.map((entry, index) => {
        const selected = index === state.selectedIndex;
        return (
          <button
            key={index}
            type="button"
            className="color-picker-circle"
            aria-label={'Colour ' + entry.hex}
            aria-pressed={selected}
            onClick={() => {
              setState((previous) => ({ ...previous, selectedIndex: index }));
              onColorChanged(entry);
            }}
            style={{ background: entry.css }}
          />
        );
      })}
    </div>
  );
}

export default ColorPicker;

import { useState, type ReactElement } from 'react';
import { materialPrimaries, type Color } from './intToColor';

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

const kCircle = 36;
const kRing = 2;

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
    <div className="color-picker" style={{ display: 'flex', flexWrap: 'wrap' }}>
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
            style={{
              flex: '0 0 auto',
              boxSizing: 'border-box',
              width: kCircle,
              height: kCircle,
              margin: 4,
              padding: 0,
              borderRadius: '50%',
              background: entry.css,
              border: `${kRing}px solid ${selected ? 'black' : 'transparent'}`,
              cursor: 'pointer',
            }}
          />
        );
      })}
    </div>
  );
}

export default ColorPicker;

import { useState, type ReactElement } from 'react';
import { Color, materialPrimaries } from './intToColor';

export interface ColorPickerProps {
  /** The selected colour; the first time the picker is shown it also becomes its first circle. */
  color: Color;
  onColorChanged: (color: Color) => void;
}

export interface ColorPickerState {
  /** Fixed once the picker is first shown. */
  colors: Color[];
  /** The ringed circle. By position, not by value: two circles may show the same colour. */
  selectedIndex: number;
}

const kCircle = 36;
const kRing = 2;

/** A sideways-scrolling row of colour circles: the given colour, then the Material primaries. */
export function ColorPicker({ color, onColorChanged }: ColorPickerProps): ReactElement {
  const [state, setState] = useState<ColorPickerState>(() => ({
    colors: [color, ...Object.values(materialPrimaries)],
    selectedIndex: 0,
  }));
  return (
    <div className="color-picker" style={{ display: 'flex', overflowX: 'auto', flexWrap: 'nowrap' }}>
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

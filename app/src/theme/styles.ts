import type { CSSProperties } from 'react';
import { black38 } from './constants';
import './styles.css';

/**
 * Decoration of the one-line form fields (`CustomTextField`): spread onto an IonInput.
 * Label and hint share the light grey; no border at rest, a rounded outline while focused
 * (the outline is drawn by `.veristo-form-input.has-focus` in styles.css).
 */
export const formInputDecoration: { className: string; style: CSSProperties } = {
  className: 'veristo-form-input',
  style: {
    '--padding-start': '20px',
    '--padding-end': '20px',
    '--padding-top': '15px',
    '--padding-bottom': '15px',
    '--placeholder-color': black38,
    '--placeholder-opacity': '1',
    '--border-width': '0',
    '--highlight-height': '0',
    '--background': 'transparent',
  } as CSSProperties,
};

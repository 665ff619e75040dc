import type { CSSProperties } from 'react';

/** Colours shared by the screens; the Material shades are spelled out so every screen matches. */
export const kAccentColor = '#E99925';
export const dOrange = '#FEAE57';
export const kLightColorOne = '#F8F8F8';

export const orange50 = '#FFF3E0';
export const orange100 = '#FFE0B2';
export const orange300 = '#FFB74D';
export const orange = '#FF9800';
export const orange700 = '#F57C00';
export const orange900 = '#E65100';

export const white = '#FFFFFF';
export const black = '#000000';
/** The Material blue of links and of an answer's default review colour. */
export const blue = '#2196F3';
export const grey = '#9E9E9E';
export const grey300 = '#E0E0E0';
export const grey600 = '#757575';
export const grey700 = '#616161';
/** Secondary text. */
export const darkgrey = grey700;
/** Light grey of labels and hints (black at 38 %). */
export const black38 = 'rgba(0, 0, 0, 0.38)';
/** Backdrop of the full-screen picture viewer (black at 87 %). */
export const black87 = 'rgba(0, 0, 0, 0.87)';
/** Backdrop of the full-screen busy overlay (grey at 50 %). */
export const loaderBackdrop = 'rgba(168, 168, 168, 0.5)';
/** The raised action button's shadow (Material elevation 6). */
export const raisedShadow =
  '0 3px 5px -1px rgba(0,0,0,0.4), 0 6px 10px 0 rgba(0,0,0,0.28), 0 1px 18px 0 rgba(0,0,0,0.24)';
/** The soft shadow under a profile picture. */
export const pictureShadow = '0 2px 8px rgba(0, 0, 0, 0.15)';

/** Horizontal page margin of the forms; nothing above or below. */
export const kAppMargin: CSSProperties = {
  paddingLeft: 12,
  paddingRight: 12,
  paddingTop: 0,
  paddingBottom: 0,
};

/** Corner radius of the rounded input fields, in px, on every corner. */
export const kBorderRadius = 12;

export const smallTextStyle: CSSProperties = { fontSize: 10 };
export const title2TextStyle: CSSProperties = { fontWeight: 'bold' };

export const kFontFamily = "'Poppins', sans-serif";

/*
 * Imported once by the entry point: Ionic's base styles with the utility classes the app uses
 * (padding, text alignment), the Poppins and Raleway (chat) faces in use, the app's variables.
 * The faces come in the Latin subsets only (the app speaks English; the extended set carries the
 * letters of names written in the region's languages, such as ŋ): a character outside them is
 * drawn in the fallback face.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';

import '@fontsource/poppins/latin-ext-400.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-ext-500.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-ext-600.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-ext-700.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/poppins/latin-ext-800.css';
import '@fontsource/poppins/latin-800.css';
import '@fontsource/raleway/latin-ext-400.css';
import '@fontsource/raleway/latin-400.css';
import '@fontsource/raleway/latin-ext-700.css';
import '@fontsource/raleway/latin-700.css';

import './theme.css';

export * from './constants';
export * from './styles';

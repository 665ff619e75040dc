/* The main screen's first tab (the main menu): fetched with the main screen on the first load. */
import { preloadedScreen } from './preloadedScreen';

export const homeTab = preloadedScreen(() => import('./ContainerHomePage'));

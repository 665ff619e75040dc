/*
 * The code of the screens the splash leads to. Nothing here is imported statically, so the page's
 * first script can ask for them beside the app's own code instead of after it has run.
 */
import { homeTab } from './homeTab';
import { preloadedScreen } from './preloadedScreen';

const acceptEula = preloadedScreen(() => import('./AcceptEulaPage'));
const main = preloadedScreen(() => import('./MainPage'));

export const AcceptEulaScreen = acceptEula.component;
export const MainScreen = main.component;

/**
 * Fetches the screen the splash leads to, with the main screen's first tab: each chunk with
 * everything it imports at once, not one import discovered after another. Asking again costs
 * nothing (the same modules come back).
 */
export function loadFirstScreen(returning: boolean): Promise<unknown> {
  return returning ? Promise.all([main.fetch(), homeTab.fetch()]) : acceptEula.fetch();
}

/*
 * What the page loads first: the splash animation starts at once (the page itself asks for its file,
 * its player comes with this script) while the app's code, which the page asks for too, arrives; so
 * does the code of the screen the splash leads to, where the store says at once which one it is.
 */
import { splashBegun } from './splash';
import { storedAtOnce } from './helpers/platform/storage';

/** The build's lists of the files each first screen needs (`firstScreenFiles` in vitePlugins.ts). */
function preloadFirstScreen(): void {
  const returning = storedAtOnce('eula_accepted');
  const lists = document.getElementById('first-screens')?.textContent;
  if (returning === undefined || !lists) return;
  const files = (JSON.parse(lists) as Record<string, string[] | undefined>)[returning ? 'main' : 'terms'];
  for (const href of files ?? []) {
    const link = document.createElement('link');
    // A style sheet is put in place as the app's loader would (which then takes it as loaded): its
    // rules name the screen's own elements only, and one inserted by a script never holds up a frame.
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
  }
}

void import('./main');
// On a slow link everything asked for at once shares it: the splash's file, without which the
// animation cannot begin, goes beside the app's code alone; the first screen's follows once the
// animation has begun (or could not), still long before the app's code has arrived.
void splashBegun.then(preloadFirstScreen);

import { restartAtSplash } from '../navigation/screens';
import { showOutcomesWith } from '../states/writes';
import { kScreenloader } from './loader';
import { showLongToast, showShortToast } from './toast';

/** Shows the stores' outcomes on screen: toasts, the busy overlay, a restart at the splash. */
export function showOutcomesOnScreen(): void {
  showOutcomesWith({
    tell: (message, length) => (length === 'long' ? showLongToast(message) : showShortToast(message)),
    busy: (shown) => (shown ? kScreenloader.showLoader() : kScreenloader.hideLoader()),
    restart: restartAtSplash,
  });
}

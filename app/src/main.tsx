import { createRoot } from 'react-dom/client';
import './theme';
import './theme/app.css';
import { APP_TITLE } from './helpers/constants';
import { installBackHandling } from './navigation/screen_navigation';
import { configLoading } from './components/loader';
import { installAppUpdates } from './components/appUpdates';
import { showOutcomesOnScreen } from './components/outcomeView';
import { MyApp } from './MyApp';
import { loadFirstScreen } from './page/firstScreens';
import { firstScreenShown } from './splash';
import { ChatGPT } from './utils/ChatGPT';
import { fetchSdk } from './backend/sdk';

export async function main(): Promise<void> {
  await ChatGPT.open();
  // Asked for already by the page where the store can be read at once (a browser). The backend's
  // client follows it, so the two never share a slow link.
  void loadFirstScreen(ChatGPT.getFromLocalDB('eula_accepted') !== undefined)
    .catch(() => undefined)
    .then(fetchSdk);
  document.title = APP_TITLE;
  installBackHandling();
  showOutcomesOnScreen();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // The toast and dialog layer and the service worker's precache would share the slow first load's
  // link: they wait for the first screen.
  void firstScreenShown.then(() => {
    configLoading();
    installAppUpdates();
  });
}

void main();

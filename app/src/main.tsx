/*
 * Boots the app: ChatGPT.open() is awaited before the first render, so screens that read ChatGPT
 * synchronously, as the splash does, mount only after it has resolved; a rejection leaves nothing
 * rendered.
 */
import { createRoot } from 'react-dom/client';
import './theme';
import './theme/app.css';
import { APP_TITLE } from './helpers/constants';
import { installBackHandling } from './helpers/screen_navigation';
import { configLoading } from './helpers/loader';
import { installAppUpdates } from './helpers/platform/appUpdates';
import { MyApp } from './MyApp';
import { ChatGPT } from './utils/ChatGPT';

export async function main(): Promise<void> {
  await ChatGPT.open();
  document.title = APP_TITLE;
  installBackHandling();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  configLoading();
  installAppUpdates();
}

void main();

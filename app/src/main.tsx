import { createRoot } from 'react-dom/client';
import './theme';
import './theme/app.css';
import { APP_TITLE } from './helpers/constants';
import { installBackHandling } from './helpers/screen_navigation';
import { configLoading } from './helpers/loader';
import { MyApp } from './MyApp';
import { ChatGPT } from './utils/ChatGPT';

export async function main(): Promise<void> {
  await ChatGPT.open();
  document.title = APP_TITLE;
  installBackHandling();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  configLoading();
}

void main();

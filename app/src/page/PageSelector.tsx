import { lazy } from 'react';
import { LazyPage, inlineFallback } from './LazyPage';

const ContainerHomePage = lazy(() => import('./ContainerHomePage'));
const ChatPage = lazy(() => import('./chat/ChatPage'));
const HomePage = lazy(() => import('./home/HomePage'));
const MorePage = lazy(() => import('./morePage'));

const pages = [ContainerHomePage, ChatPage, HomePage, MorePage];

/** The page of a tab index; anything out of range shows the questions feed. */
export function PageSelector({ index }: { index: number }) {
  return <LazyPage page={pages[index] ?? HomePage} fallback={inlineFallback} />;
}

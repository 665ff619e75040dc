import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { HideKeyboard } from './components/HideKeyboard';
import { BottomSheetHost, bindNavigator } from './navigation/screen_navigation';
import { installScreens, screenElement } from './navigation/screens';
import { screenTable } from './page/screenTable';
import { AppState } from './states/AppState';
import { AuthState } from './states/AuthState';
import { ExpertsState } from './states/ExpertsState';
import { PostsState } from './states/PostsState';
import { ConversationProvider } from './states/conversationState';
import { getStore, registerStore } from './states/registry';
import { StoryState } from './states/StoryState';
import { TopicState } from './states/TopicState';
import { VideoState } from './states/VideoState';
import { WebsiteProvider } from './states/websiteState';
import { AIChatStore } from './stores/AIChatStore';

setupIonicReact({ mode: 'md' });
installScreens(screenTable);

/**
 * The application-wide stores, in their fixed order; each is created the first
 * time a screen asks for it and lives for the run.
 */
export function registerStores(): void {
  registerStore(AIChatStore, () => {
    const store = new AIChatStore();
    store.syncStorage();
    return store;
  });
  // Created at start, before any screen: its list is read from the cache once the cache is open.
  getStore(AIChatStore);
  registerStore(AppState, () => new AppState());
  registerStore(AuthState, () => new AuthState());
  registerStore(StoryState, () => new StoryState());
  registerStore(VideoState, () => new VideoState());
  registerStore(TopicState, () => new TopicState());
  registerStore(ExpertsState, () => new ExpertsState());
  registerStore(PostsState, () => new PostsState());
  registerStore(WebsiteProvider, () => new WebsiteProvider());
  registerStore(ConversationProvider, () => new ConversationProvider());
}

export function MyApp() {
  registerStores();
  return (
    <HideKeyboard>
      <IonApp>
        <IonNav ref={bindNavigator} root={() => screenElement('splash', {})} animated />
        <BottomSheetHost />
      </IonApp>
    </HideKeyboard>
  );
}

import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { HideKeyboard } from './helpers/HideKeyboard';
import { BottomSheetHost, bindNavigator } from './helpers/screen_navigation';
import { installScreens, screenElement } from './helpers/screens';
import { screenTable } from './page/screenTable';
import { AppState } from './states/AppState';
import { AuthState } from './states/AuthState';
import { ExpertsState } from './states/ExpertsState';
import { PostsState } from './states/PostsState';
import { registerStore } from './states/registry';
import { StoryState } from './states/StoryState';
import { TopicState } from './states/TopicState';
import { VideoState } from './states/VideoState';
import { WebsiteProvider } from './states/websiteState';

setupIonicReact({ mode: 'md' });
installScreens(screenTable);

/**
 * The application-wide stores, in their fixed order; each is created the first
 * time a screen asks for it and lives for the run.
 */
export function registerStores(): void {
  registerStore(AppState, () => new AppState());
  registerStore(AuthState, () => new AuthState());
  registerStore(StoryState, () => new StoryState());
  registerStore(VideoState, () => new VideoState());
  registerStore(TopicState, () => new TopicState());
  registerStore(ExpertsState, () => new ExpertsState());
  registerStore(PostsState, () => new PostsState());
  registerStore(WebsiteProvider, () => new WebsiteProvider());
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

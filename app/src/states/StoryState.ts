import { AppState } from './AppState';

/** Holds no data any screen reads yet; kept so the store set stays complete. */
export class StoryState extends AppState {
  stories: unknown[] = [];
  myStories: unknown[] = [];
  inputFocus: HTMLElement | null = null;
}

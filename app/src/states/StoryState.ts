import type Parse from 'parse';
import { AppState } from './AppState';

/** Holds no data any screen reads yet; kept so the store set stays complete. */
export class StoryState extends AppState {
  stories: Parse.Object[] = [];
  myStories: Parse.Object[] = [];
  inputFocus: HTMLElement | null = null;
}

import { AppState } from './AppState';

/** Questions, answers and news-check history. */
export class PostsState extends AppState {}

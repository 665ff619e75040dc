import { AppState } from './AppState';

/** Fact-check topics and the selected one. */
export class TopicState extends AppState {}

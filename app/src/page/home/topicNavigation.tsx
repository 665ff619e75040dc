import type { FactCheckTopicRecord } from '../../backend/records';
import { changeScreen } from '../../helpers/screen_navigation';
import { kAllTopicsName } from '../../states/TopicState';

/** The full-screen question search, on top of the current screen. */
export async function openQuestionSearch(): Promise<void> {
  const { QuestionSearchDelegate } = await import('./searchPage');
  await changeScreen(<QuestionSearchDelegate />);
}

/** A topic's feed on top of the current screen; "All Topics" opens the search instead. */
export async function openTopic(topic: FactCheckTopicRecord): Promise<void> {
  if (topic.get('name') === kAllTopicsName) {
    await openQuestionSearch();
    return;
  }
  const { PostByTopicPage } = await import('../posts/PostByTopicPage');
  await changeScreen(<PostByTopicPage topic={topic} />);
}

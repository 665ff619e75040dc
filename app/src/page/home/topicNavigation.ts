import type { FactCheckTopicRecord } from '../../backend/records';
import { openQuestionSearch, openTopicFeed } from '../../navigation/screens';
import { kAllTopicsName } from '../../states/TopicState';

/** A topic's feed on top of the current screen; "All Topics" opens the search instead. */
export function openTopic(topic: FactCheckTopicRecord): Promise<void> {
  return topic.get('name') === kAllTopicsName ? openQuestionSearch() : openTopicFeed(topic);
}

import { useState, type ReactElement } from 'react';
import type { QuestionRecord } from '../../backend/records';
import { getStore } from '../../states/registry';
import { TopicState } from '../../states/TopicState';
import { PostFormScreen } from './postForm';
import { PostFormModel, confirmDeleteQuestion, saveQuestion } from './postFormModel';

export interface EditPostPageProps {
  title: string;
  question: QuestionRecord;
  /** Also close the screen under the editor once the question is deleted (the question's own page). */
  closeBelowOnDelete?: boolean;
}

/** The editor of an existing question: change it, or delete it. */
export function EditPostPage({
  title,
  question,
  closeBelowOnDelete = false,
}: EditPostPageProps): ReactElement {
  const [form] = useState(() => PostFormModel.forQuestion(question, getStore(TopicState).topicList));
  return (
    <PostFormScreen
      title={title}
      form={form}
      onSend={() => void saveQuestion(form)}
      onDelete={() => void confirmDeleteQuestion(question, closeBelowOnDelete)}
    />
  );
}

export default EditPostPage;

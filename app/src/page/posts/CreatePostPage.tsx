import { useState, type ReactElement } from 'react';
import { PostFormScreen } from './postForm';
import { PostFormModel, sendQuestion } from './postFormModel';

/** The composer of a new question; its state starts empty each time it opens. */
export function CreatePostPage({ title }: { title: string }): ReactElement {
  const [form] = useState(() => new PostFormModel('create'));
  return <PostFormScreen title={title} form={form} onSend={() => void sendQuestion(form)} />;
}

export default CreatePostPage;

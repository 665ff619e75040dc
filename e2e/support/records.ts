import { rest } from './browser';

/**
 * A public question as another phone posted it, written by the operator; `fields` add to or
 * replace what the composer would have sent.
 */
export async function postQuestion(title: string, fields: Record<string, unknown> = {}): Promise<string> {
  const { objectId } = await rest(
    'POST',
    '/classes/Question',
    {
      title,
      text: 'Forwarded in a family group this morning.',
      version: 2,
      userId: 'someOtherAuthor',
      name: 'Curious Reader',
      avatar: '',
      visibility: 'public',
      postIsPrivate: false,
      status: 'Awaiting Review',
      answers: [],
      comments: [],
      upVotes: [],
      downVotes: [],
      ...fields,
    },
    true,
  );
  return objectId;
}

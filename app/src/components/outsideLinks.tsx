import type { Components } from 'react-markdown';
import { launchURL } from '../helpers/utils';

/**
 * Links of Markdown from the AI (the chat's answers, the News Checker's verdicts) open outside the
 * app, never in place of it: followed as they are, they would replace the app's address.
 */
export const outsideLinks: Components = {
  a: ({ href, children }) => (
    <a
      href={href}
      onClick={(event) => {
        event.preventDefault();
        void launchURL(href);
      }}
    >
      {children}
    </a>
  ),
};

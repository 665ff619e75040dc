import type { ReactElement } from 'react';
import { WebPageView } from '../../components/webPage/WebPageView';
import { constants } from '../../helpers/constants';

/** The organisation's website, as the web page screen with its loading animation. */
export function FactcheckPage(): ReactElement {
  return <WebPageView address={constants.websiteBaseUrl} title="Veristo Media" loadingAnimation />;
}

export default FactcheckPage;

import { MoreAccountEntries } from './profile/moreAccountEntries';

/** Tab page; its content arrives with the feature that fills it. */
export function MorePage() {
  return (
    <div className="tab-page" data-page="MorePage">
      <h2 className="tab-page-title">More</h2>
      <MoreAccountEntries />
    </div>
  );
}

export default MorePage;

import Parse from 'parse';
import { PARSE_SDK_WRITTEN_FOR } from '../src/backend/liveQuery';

describe('the reach into the Parse SDK', () => {
  it('runs on the SDK version it was written for', () => {
    // Another version may have renamed what the live-query client overrides: check it, then move
    // PARSE_SDK_WRITTEN_FOR on.
    expect(Parse.CoreManager.get('VERSION')).toBe(`js${PARSE_SDK_WRITTEN_FOR}`);
  });
});

import { vi } from 'vitest';

/**
 * Holds the server's reply to the first request that `picks` chooses: the request goes out and
 * the server answers at once (`answered` resolves then), but the app gets the reply only after
 * `release`. What the app hears meanwhile is what a slow link lets it hear first. `restore` puts
 * the plain `fetch` back and lets anything held go.
 */
export function holdReply(picks: (url: string, init: RequestInit | undefined) => boolean): {
  answered: Promise<void>;
  release: () => void;
  restore: () => void;
} {
  let answer!: () => void;
  const answered = new Promise<void>((done) => (answer = done));
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const realFetch = globalThis.fetch;
  let held = false;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (!held && picks(String(input), init)) {
      held = true;
      answer();
      await released;
    }
    return response;
  });
  return {
    answered,
    release,
    restore: () => {
      spy.mockRestore();
      release();
    },
  };
}

import { useEffect, useEffectEvent, useState, type ReactElement } from 'react';

/** One character appears this often while a text types out. */
export const kTypingStepMs = 40;
/** The typing counts as finished this long after the last character. */
export const kTypingDoneDelayMs = 1000;

/**
 * `text` typed out one character at a time; a tap shows it whole at once. `onDone` runs once,
 * a second after the whole text is shown.
 */
export function TypedText({ text, onDone }: { text: string; onDone?: () => void }): ReactElement {
  const [shown, setShown] = useState(0);
  const complete = shown >= text.length;

  useEffect(() => {
    if (complete) return;
    const timer = setTimeout(() => setShown((count) => count + 1), kTypingStepMs);
    return () => clearTimeout(timer);
  }, [shown, complete]);

  const finished = useEffectEvent(() => onDone?.());
  useEffect(() => {
    if (!complete) return;
    const timer = setTimeout(finished, kTypingDoneDelayMs);
    return () => clearTimeout(timer);
  }, [complete]);

  return (
    <span className="typed-text" data-complete={complete} onClick={() => setShown(text.length)}>
      {text.slice(0, shown)}
    </span>
  );
}

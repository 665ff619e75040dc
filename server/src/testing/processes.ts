import { readdirSync, readFileSync } from 'node:fs';

/** A process's parent and state letter, or undefined once it is gone. */
function processStat(pid: number): { ppid: number; state: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(ppid), state };
  } catch {
    return undefined;
  }
}

/** Whether `pid` still runs (a process that ended but is not yet reaped does not). */
export const running = (pid: number): boolean => !['Z', 'X', undefined].includes(processStat(pid)?.state);

/** The running live processes (LiveQuery, `live/child`) that the backend process `backend` started. */
export function liveProcessesOf(backend: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      if (processStat(pid)?.ppid !== backend || !running(pid)) return false;
      try {
        return /live[/\\]child\.[jt]s/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
      } catch {
        return false;
      }
    });
}

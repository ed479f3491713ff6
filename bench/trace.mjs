/**
 * Long tasks as a Chromium trace has them: the top-level tasks of every renderer's main thread.
 * The page's `longtask` observer misses work outside its frame (a worker's messages land there,
 * style and layout of another document); the trace does not.
 */

/** What the trace records: top-level tasks and the thread names. */
export const TRACE_CATEGORIES = ['toplevel', '__metadata'];

const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Durations (ms) of the tasks over `overMs` on renderer main threads, in a trace's JSON. */
export function longMainThreadTasks(traceJson, overMs = 50) {
  const events = JSON.parse(String(traceJson)).traceEvents ?? [];
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.ph === 'X' && TASK.has(e.name) && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  const long = [];
  const endOf = new Map();
  for (const t of tasks) {
    const thread = `${t.pid}:${t.tid}`;
    // A task run inside another (a nested loop) is part of it, not one of its own.
    if (t.ts < (endOf.get(thread) ?? -Infinity)) continue;
    endOf.set(thread, t.ts + t.dur);
    if (t.dur / 1000 > overMs) long.push(Math.round(t.dur / 100) / 10);
  }
  return long;
}

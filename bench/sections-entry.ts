// Runs in the page: grouping of a large list, timed there.
import { state } from '../src/core/state';
import { buildGroups } from '../src/live/sections';
import { bigList } from './fixtures';

(window as unknown as { benchGroups: (n: number, c: number, runs: number) => number[] }).benchGroups = (n, c, runs) => {
  const list = bigList(n, c);
  state.categories = list.categories;
  state.streams = list.streams;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    buildGroups();
    times.push(performance.now() - t);
  }
  return times;
};

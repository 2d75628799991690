// What a process and everything it started cost the machine, read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** A process and its descendants, parents first. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number): void => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

export interface Memory {
  /** Proportional set size, kB: its file-backed part moves with whatever else the machine runs. */
  readonly pssKb: number;
  /** The processes' own memory, kB: Pss_Anon + Pss_Shmem, what they allocated rather than mapped from files. */
  readonly ownKb: number;
}

export function memoryOf(pids: readonly number[]): Memory {
  let pssKb = 0;
  let ownKb = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      pssKb += field('Pss');
      ownKb += field('Pss_Anon') + field('Pss_Shmem');
    } catch {
      // Gone, or not ours to read.
    }
  }
  return { pssKb, ownKb };
}

/** CPU time the processes' threads have run, in nanoseconds (the scheduler's count, finer than clock ticks). */
export function cpuNsOf(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        total += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // The thread ended while we looked.
      }
    }
  }
  return total;
}

export function peakRssKb(pid: number): number {
  const match = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? NaN);
}

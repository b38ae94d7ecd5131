import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

// Where the machine's CPU went while a target was loaded: the service (its process and workers), PostgreSQL's
// processes, this process (the load generator) and the whole machine. The client shares the cores with what it
// measures, so a ratio that looks capped is read against these. Linux only (/proc); elsewhere nothing is shown.

const TICKS_PER_SECOND = 100; // USER_HZ, 100 on every Linux the service runs on

interface Snapshot {
  at: number;
  /** pid → [parent pid, CPU ticks, command line] */
  processes: Map<number, [number, number, string]>;
  machineBusy: number;
}

export interface CpuShares {
  service: number;
  postgres: number;
  client: number;
  machine: number;
}

const available = existsSync('/proc/stat');

function snapshot(): Snapshot | undefined {
  if (!available) return undefined;
  const processes = new Map<number, [number, number, string]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // After the command in parentheses: state, ppid, ... utime is the 12th field from there, stime the 13th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      processes.set(Number(entry), [Number(fields[1]), Number(fields[11]) + Number(fields[12]), command]);
    } catch {
      // ended while being read
    }
  }
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal: busy is all but idle and iowait.
  const machineBusy = cpu.reduce((a, b) => a + b, 0) - (cpu[3] ?? 0) - (cpu[4] ?? 0);
  return { at: Date.now(), processes, machineBusy };
}

function descendants(processes: Snapshot['processes'], root: number): Set<number> {
  const found = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, [parent]] of processes) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return found;
}

/** Starts counting; the returned function answers the cores each used since, on average. */
export function countCpu(servicePid: number | undefined): () => CpuShares | undefined {
  const before = snapshot();
  return () => {
    const after = snapshot();
    if (!before || !after) return undefined;
    const seconds = (after.at - before.at) / 1000;
    const used = (pids: (pid: number, command: string) => boolean) => {
      let ticks = 0;
      for (const [pid, [, now, command]] of after.processes) {
        if (pids(pid, command)) ticks += now - (before.processes.get(pid)?.[1] ?? 0);
      }
      return ticks / TICKS_PER_SECOND / seconds;
    };
    const service = servicePid === undefined ? new Set<number>() : descendants(after.processes, servicePid);
    return {
      service: used((pid) => service.has(pid)),
      postgres: used((_pid, command) => command.startsWith('postgres')),
      client: used((pid) => pid === process.pid),
      machine: (after.machineBusy - before.machineBusy) / TICKS_PER_SECOND / seconds,
    };
  };
}

export const cores = os.availableParallelism();

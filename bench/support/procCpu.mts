// CPU time from /proc (Linux): of a process with all its descendants, and of
// the whole machine. CPU time is what the capacity figures are built on, as
// it moves much less than throughput when other work shares the machine.
import fs from 'node:fs';
import os from 'node:os';

const TICK_MS = 10; // USER_HZ is 100 on every Linux build this runs on

function stat(pid: number): { ppid: number; cpuMs: number } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // utime, stime, and cutime, cstime: the CPU of children it has reaped,
    // so a backend that exits between two readings keeps its share.
    const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number);
    return { ppid: Number(fields[1]), cpuMs: (utime + stime + cutime + cstime) * TICK_MS };
  } catch {
    return undefined; // gone meanwhile
  }
}

/** CPU milliseconds used so far by `root` and every process below it. */
export function treeCpuMs(root: number): number {
  const children = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const s = stat(pid);
    if (!s) continue;
    cpu.set(pid, s.cpuMs);
    const list = children.get(s.ppid) ?? [];
    list.push(pid);
    children.set(s.ppid, list);
  }
  let total = 0;
  const queue = [root];
  for (let i = 0; i < queue.length && i < 10_000; i += 1) {
    total += cpu.get(queue[i]) ?? 0;
    queue.push(...(children.get(queue[i]) ?? []));
  }
  return total;
}

/** Busy CPU milliseconds of the whole machine so far (all cores). */
export function machineBusyMs(): number {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0];
  const [user, nice, system, idle, iowait, irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
  void idle;
  void iowait;
  return (user + nice + system + irq + softirq + steal) * TICK_MS;
}

/** Resident memory of one process in MB. */
export function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The one-minute load average, for printing beside a figure. */
export const loadAverage = () => os.loadavg()[0];

/**
 * Cores the rest of the machine kept busy over `ms`, apart from the given
 * process trees (ours): what other work leaves us.
 */
export async function othersCores(ours: number[], ms = 3_000): Promise<number> {
  const oursNow = () => ours.reduce((n, pid) => n + treeCpuMs(pid), 0) + selfCpuMs();
  const [busy0, ours0] = [machineBusyMs(), oursNow()];
  await new Promise((r) => setTimeout(r, ms));
  return Math.max(0, machineBusyMs() - busy0 - (oursNow() - ours0)) / ms;
}

/** This process's CPU milliseconds, worker threads included. */
export function selfCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

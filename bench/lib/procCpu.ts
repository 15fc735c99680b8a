/**
 * CPU time of the stack's processes, from /proc (Linux only): the process group of
 * whoever listens on the gateway's port, and the PostgreSQL listening on the
 * database's port with its backends, split into PostgreSQL and the rest (the gateway). Processes that exit between two readings take their time
 * with them, so long-lived connections are what this measures well.
 */
import fs from 'fs';

const TICKS_PER_SECOND = 100;

export interface CpuReading {
  /** Milliseconds of CPU (user + system) per pid. */
  byPid: Map<number, { ms: number; postgres: boolean }>;
}

function listeningInode(port: number): string | null {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local_address ends in :PORT; state 0A is LISTEN; inode is the tenth field.
      if (f.length > 9 && f[1].endsWith(`:${hex}`) && f[3] === '0A') return f[9];
    }
  }
  return null;
}

function pids(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
}

function stat(pid: number): { ppid: number; pgrp: number; ms: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command sits in parentheses and may hold spaces; fields follow its close.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      ppid: Number(f[1]),
      pgrp: Number(f[2]),
      ms: ((Number(f[11]) + Number(f[12])) * 1000) / TICKS_PER_SECOND,
    };
  } catch {
    return null;
  }
}

/** The pid listening on `port`, or null when it cannot be found (not Linux, not ours). */
export function listenerPid(port: number): number | null {
  const inode = listeningInode(port);
  if (!inode) return null;
  for (const pid of pids()) {
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid;
      } catch {
        /* gone */
      }
    }
  }
  return null;
}

/** Whose CPU counts: the gateway's process group, and the postmaster with its children. */
export interface StackProcesses {
  gatewayGroup: number;
  postmaster: number;
}

export function readCpu(stack: StackProcesses): CpuReading {
  const byPid = new Map<number, { ms: number; postgres: boolean }>();
  for (const pid of pids()) {
    const s = stat(pid);
    // PostgreSQL's backends each start a session of their own; they are the postmaster's children.
    const ours =
      s &&
      (s.pgrp === stack.gatewayGroup || pid === stack.postmaster || s.ppid === stack.postmaster);
    if (!s || !ours) continue;
    let cmd = '';
    try {
      cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const comm = fs.existsSync(`/proc/${pid}/comm`)
      ? fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim()
      : '';
    // The Auth emulator is no part of the offer path.
    if (comm === 'java' || cmd.includes('firebase')) continue;
    byPid.set(pid, { ms: s.ms, postgres: comm === 'postgres' || /^postgres/.test(cmd) });
  }
  return { byPid };
}

/** CPU used between two readings, in ms, by PostgreSQL and by everything else of the group. */
export function cpuBetween(a: CpuReading, b: CpuReading): { postgres: number; gateway: number } {
  let postgres = 0;
  let gateway = 0;
  for (const [pid, after] of b.byPid) {
    const before = a.byPid.get(pid)?.ms ?? 0;
    const used = Math.max(0, after.ms - before);
    if (after.postgres) postgres += used;
    else gateway += used;
  }
  return { postgres, gateway };
}

/** The stack's processes, or null when they cannot be found. */
export function stackProcesses(gatewayUrl: string, databaseUrl: string): StackProcesses | null {
  const gateway = listenerPid(Number(new URL(gatewayUrl).port));
  const postmaster = listenerPid(Number(new URL(databaseUrl).port));
  const gatewayGroup = gateway === null ? null : (stat(gateway)?.pgrp ?? null);
  return gatewayGroup !== null && postmaster !== null ? { gatewayGroup, postmaster } : null;
}

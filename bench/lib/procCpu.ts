/**
 * CPU time of the stack's processes, from /proc (Linux only): the process groups of
 * whoever listens on the gateway's and the database's ports, split into PostgreSQL
 * processes and the rest (the gateway's). Processes that exit between two readings take their time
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

function stat(pid: number): { pgrp: number; ms: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command sits in parentheses and may hold spaces; fields follow its close.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pgrp: Number(f[2]),
      ms: ((Number(f[11]) + Number(f[12])) * 1000) / TICKS_PER_SECOND,
    };
  } catch {
    return null;
  }
}

/** The process group serving `port`, or null when it cannot be found (not Linux, not ours). */
export function stackProcessGroup(port: number): number | null {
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
        if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) {
          return stat(pid)?.pgrp ?? null;
        }
      } catch {
        /* gone */
      }
    }
  }
  return null;
}

export function readCpu(groups: readonly number[]): CpuReading {
  const byPid = new Map<number, { ms: number; postgres: boolean }>();
  for (const pid of pids()) {
    const s = stat(pid);
    if (!s || !groups.includes(s.pgrp)) continue;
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

/** The process groups of the gateway and the database, or null when either is not found. */
export function stackGroups(gatewayUrl: string, databaseUrl: string): number[] | null {
  const gateway = stackProcessGroup(Number(new URL(gatewayUrl).port));
  const database = stackProcessGroup(Number(new URL(databaseUrl).port));
  return gateway !== null && database !== null ? [gateway, database] : null;
}

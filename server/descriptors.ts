import fs from 'node:fs';

/**
 * Descriptors kept aside from the connection caps: the database, its WAL and
 * shared memory, the instance lock, the code key, the log, the web build's
 * files being sent, and Node's own.
 */
export const DESCRIPTOR_RESERVE = 64;
/**
 * What one admitted connection can hold at once: its socket, the part file
 * it is writing, and the previous part's file while that is still flushed.
 */
export const DESCRIPTORS_PER_CONNECTION = 3;

/** The soft "Max open files" of this process, or null where the system does not say (not Linux, or unlimited). */
export function readDescriptorLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const match = /^Max open files\s+(\S+)/m.exec(text);
  if (!match || !/^\d+$/.test(match[1])) return null;
  return Number(match[1]);
}

export type ConnectionCaps = { maxConnections: number; maxConnectionsPerAddress: number; lowered: boolean };

/**
 * The connection caps that fit in the descriptor limit: past it, accepting a
 * socket or opening an upload's file fails (EMFILE) for whoever comes next,
 * which a cap answers with a 503 instead.
 */
export function fitConnectionCaps(
  limit: number | null,
  wanted: { maxConnections: number; maxConnectionsPerAddress: number },
): ConnectionCaps {
  if (limit === null) return { ...wanted, lowered: false };
  const fits = Math.max(1, Math.floor((limit - DESCRIPTOR_RESERVE) / DESCRIPTORS_PER_CONNECTION));
  const maxConnections = Math.min(wanted.maxConnections, fits);
  const maxConnectionsPerAddress = Math.min(wanted.maxConnectionsPerAddress, maxConnections);
  return { maxConnections, maxConnectionsPerAddress, lowered: maxConnections < wanted.maxConnections };
}

/** The smallest descriptor limit under which the caps as set are kept whole. */
export function descriptorsNeeded(maxConnections: number): number {
  return maxConnections * DESCRIPTORS_PER_CONNECTION + DESCRIPTOR_RESERVE;
}

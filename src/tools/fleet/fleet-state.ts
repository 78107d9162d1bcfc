// What the fleet page knows of each display, from the messages under veltora-cds/: its last status
// (or last will), when it was last heard from, its last errors and the actions its shop allows.
import type { Clock } from '../../host/platform/clock.js';
import { parseFleetTopic } from '../../host/fleet/fleet-messages.js';

/** Displays tracked at most; a chain's broker may hold more, the page shows the first this many. */
export const MAX_DISPLAYS = 20_000;
/** Errors and warnings kept per display. */
export const LAST_EVENTS = 5;
const MAX_TEXT = 300;
const MAX_PAYLOAD = 64 * 1024;

export interface DisplayRow {
  key: string;
  site: string;
  instance: string;
  state: 'online' | 'offline';
  /** Why offline: "gone" (its last will) or "stopped". */
  reason: string | null;
  /** When this display was last heard from while online (epoch ms); null when not known. */
  lastSeen: number | null;
  version: string | null;
  health: string | null;
  posClients: number | null;
  terminal: string | null;
  screenAttached: boolean | null;
  mdns: string | null;
  lastError: string | null;
  events: Array<{ time: string; level: string; text: string }>;
  actions: string[];
  /** The newest action result. */
  result: string | null;
}

type Json = Record<string, unknown>;

/** The terminal's state as the page says it: from its last call, never from a probe. */
const TERMINAL_STATE: Record<string, string> = { ok: 'answers', failing: 'not answering', unknown: 'no call yet' };

function object(payload: Buffer): Json | null {
  if (payload.length > MAX_PAYLOAD) return null;
  try {
    const v: unknown = JSON.parse(payload.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

const str = (v: unknown, max = MAX_TEXT): string | null => (typeof v === 'string' ? v.slice(0, max) : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const bool = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const field = (v: unknown, name: string): unknown => (typeof v === 'object' && v !== null ? (v as Json)[name] : undefined);

export class FleetState {
  private readonly rows = new Map<string, DisplayRow>();
  /** Messages for displays beyond MAX_DISPLAYS. */
  ignored = 0;

  constructor(private readonly clock: Clock) {}

  get size(): number {
    return this.rows.size;
  }

  all(): DisplayRow[] {
    return [...this.rows.values()].sort((a, b) => a.site.localeCompare(b.site) || a.instance.localeCompare(b.instance));
  }

  get(key: string): DisplayRow | undefined {
    return this.rows.get(key);
  }

  private row(site: string, instance: string): DisplayRow | null {
    const key = `${site}/${instance}`;
    const known = this.rows.get(key);
    if (known) return known;
    if (this.rows.size >= MAX_DISPLAYS) {
      this.ignored++;
      return null;
    }
    const row: DisplayRow = {
      key,
      site,
      instance,
      state: 'offline',
      reason: null,
      lastSeen: null,
      version: null,
      health: null,
      posClients: null,
      terminal: null,
      screenAttached: null,
      mdns: null,
      lastError: null,
      events: [],
      actions: [],
      result: null,
    };
    this.rows.set(key, row);
    return row;
  }

  /**
   * Takes one message; the key of the display it changed, or null. `retained`: the broker's stored
   * copy, sent on subscribing, which says nothing of when the display was last heard from.
   */
  take(topic: string, payload: Buffer, retained: boolean): string | null {
    const t = parseFleetTopic(topic);
    if (t === null || t.leaf === 'action' || t.leaf === 'log') return null;
    const m = object(payload);
    if (m === null) return null;
    const row = this.row(t.site, t.instance);
    if (row === null) return null;
    const now = this.clock.now();
    if (t.leaf === 'status') {
      if (m['state'] === 'online') {
        row.state = 'online';
        row.reason = null;
        const sent = Date.parse(str(m['time']) ?? '');
        row.lastSeen = retained ? (Number.isNaN(sent) ? null : Math.min(sent, now)) : now;
        row.version = str(m['version'], 40);
        row.health = str(m['health'], 20);
        row.posClients = num(field(m['pos'], 'clients'));
        const side = str(field(m['terminal'], 'side'), 20);
        const state = str(field(m['terminal'], 'state'), 20);
        row.terminal = side === null ? null : `${side}, ${TERMINAL_STATE[state ?? ''] ?? 'not known'}`;
        row.screenAttached = bool(m['screenAttached']);
        row.mdns = str(m['mdns'], 20);
        row.lastError = str(field(m['lastError'], 'text'));
        const actions = m['actions'];
        row.actions = Array.isArray(actions) ? actions.filter((a): a is string => typeof a === 'string').slice(0, 10) : [];
      } else if (m['state'] === 'offline') {
        row.state = 'offline';
        row.reason = str(m['reason'], 20);
      }
      return row.key;
    }
    if (!retained && row.state === 'online') row.lastSeen = now;
    if (t.leaf === 'events') {
      row.events.push({ time: str(m['time'], 40) ?? '', level: str(m['level'], 10) ?? '', text: str(m['text']) ?? '' });
      if (row.events.length > LAST_EVENTS) row.events.shift();
    } else {
      row.result = `${str(m['action'], 40) ?? '?'} by ${str(m['requester'], 64) ?? '?'}: ${str(m['text']) ?? ''}`;
    }
    return row.key;
  }
}

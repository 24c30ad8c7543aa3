// The capacity model: request rates from what online members do, times the
// measured cost of each request, gives API processes, PostgreSQL cores,
// connections and disk writes; and, for `bench:scale`, the rate this machine
// should hold with n servers. `bench/capacity.mts` prints its tables and
// docs/capacity.md quotes them.

/** What one request of a kind costs, measured by `npm run bench:scale -- --costs`. */
export type Cost = {
  /** CPU milliseconds in the API server process (all its threads). */
  serverMs: number;
  /** CPU milliseconds in PostgreSQL (every process of the cluster). */
  pgMs: number;
  /** Statements PostgreSQL ran (pg_stat_statements calls). */
  statements: number;
  /** Rows those statements returned or changed. */
  rows: number;
  /** Bytes of write-ahead log written. */
  walBytes: number;
};

export const KINDS = ['chat', 'update', 'home', 'upload', 'conversations', 'alerts', 'send', 'check', 'login'] as const;
export type Kind = (typeof KINDS)[number];

export const KIND_LABELS: Record<Kind, string> = {
  chat: 'chat refresh (nmessages/chat)',
  update: 'incremental refresh (nmessages/update)',
  home: 'Home list (v3/users/user_list)',
  upload: 'position upload (locations/v2)',
  conversations: 'conversation list (conversations/get_list)',
  alerts: 'alerts (alerts/get_alerts)',
  send: 'send (nmessages/send)',
  check: 'app start (user/check_tkn)',
  login: 'password sign-in (user/login)',
};

export type Measured = {
  /** What was measured, where and when, printed with every table. */
  note: string;
  /**
   * The polls' costs: in `costs` with nothing changed since the reply was
   * kept (answered from the process's memory, a hit); here with the cache
   * off (read from the database, as after a change: a miss).
   */
  costs: Record<Kind, Cost>;
  misses?: Partial<Record<Kind, Cost>>;
  /** CPU per request of nginx and of the load generator, for the bench check. */
  nginxMs: number;
  generatorMs: number;
  /**
   * The bench:scale mix's cost on one server at fixed rates: CPU per request
   * falls as the rate rises (more requests share each wake-up and system
   * call), so the check uses the highest.
   */
  mixAt?: Array<{ rate: number; serverMs: number; pgMs: number; generatorMs: number }>;
  /** One server process's resident memory after the measurements. */
  serverRssMb?: number;
  /** Rows of each table in the bench database and bytes a row with its indexes. */
  tables?: Record<string, { rows: number; bytesPerRow: number }>;
};

/**
 * One run of `npm run bench:scale -- --costs --inputs-out FILE` (the run
 * docs/capacity.md quotes; the polls in `costs` are hits, in `misses` misses); `node bench/capacity.mts --inputs FILE` uses
 * another run's file instead.
 */
export const MEASURED: Measured = {
  note: 'server code of main at b8b6b7b (the poll cache on; bench changes only on top), 15 cores, PostgreSQL on the same machine, 200 members, load average 1.3-3.5 during the costs, 2027-01-03T18:15 UTC',
  costs: {
    chat: {
      serverMs: 0.0587,
      pgMs: 0.00333,
      statements: 0.0457,
      rows: 0.182,
      walBytes: 30.4,
    },
    update: {
      serverMs: 0.0407,
      pgMs: 0.008,
      statements: 0.0136,
      rows: 0.0408,
      walBytes: 0,
    },
    home: {
      serverMs: 0.0413,
      pgMs: 0.00867,
      statements: 0.0333,
      rows: 0.347,
      walBytes: 0,
    },
    conversations: {
      serverMs: 0.0353,
      pgMs: 0.00533,
      statements: 0.0138,
      rows: 0.0137,
      walBytes: 0,
    },
    alerts: {
      serverMs: 0.0393,
      pgMs: 0.002,
      statements: 0.0333,
      rows: 0.0267,
      walBytes: 0,
    },
    upload: {
      serverMs: 0.407,
      pgMs: 0.533,
      statements: 4.27,
      rows: 17.1,
      walBytes: 2912.7,
    },
    send: {
      serverMs: 0.83,
      pgMs: 1.27,
      statements: 15,
      rows: 14,
      walBytes: 1556.6,
    },
    check: {
      serverMs: 0.45,
      pgMs: 0.64,
      statements: 6,
      rows: 10,
      walBytes: 1095,
    },
    login: {
      serverMs: 233.0,
      pgMs: 2.6,
      statements: 23.0,
      rows: 29,
      walBytes: 2418.3,
    },
  },
  misses: {
    chat: {
      serverMs: 0.146,
      pgMs: 0.0593,
      statements: 1.01,
      rows: 1.08,
      walBytes: 0,
    },
    update: {
      serverMs: 0.144,
      pgMs: 0.101,
      statements: 2,
      rows: 6,
      walBytes: 0.00373,
    },
    home: {
      serverMs: 0.1,
      pgMs: 0.0887,
      statements: 1.01,
      rows: 1.33,
      walBytes: 0.00373,
    },
    conversations: {
      serverMs: 0.126,
      pgMs: 0.109,
      statements: 2.0,
      rows: 2,
      walBytes: 0.00373,
    },
    alerts: {
      serverMs: 0.09,
      pgMs: 0.054,
      statements: 1.01,
      rows: 1.01,
      walBytes: 0,
    },
  },
  nginxMs: 0.055,
  generatorMs: 0.135,
  mixAt: [
    {
      rate: 1000,
      serverMs: 0.096,
      pgMs: 0.032,
      generatorMs: 0.246,
    },
    {
      rate: 4000,
      serverMs: 0.044,
      pgMs: 0.006,
      generatorMs: 0.115,
    },
  ],
  serverRssMb: 206.0,
  tables: {
    alerts_versions: {
      rows: 110,
      bytesPerRow: 223.0,
    },
    attempts: {
      rows: 482,
      bytesPerRow: 867.0,
    },
    connections: {
      rows: 220,
      bytesPerRow: 2718.3,
    },
    device_grants: {
      rows: 220,
      bytesPerRow: 410.0,
    },
    devices: {
      rows: 220,
      bytesPerRow: 745.0,
    },
    encounters: {
      rows: 10180,
      bytesPerRow: 299.0,
    },
    home_versions: {
      rows: 220,
      bytesPerRow: 261.0,
    },
    member_filters: {
      rows: 220,
      bytesPerRow: 335.0,
    },
    member_settings: {
      rows: 220,
      bytesPerRow: 298.0,
    },
    members: {
      rows: 220,
      bytesPerRow: 968.0,
    },
    messages: {
      rows: 3100,
      bytesPerRow: 296.0,
    },
    positions: {
      rows: 220,
      bytesPerRow: 1712.9,
    },
    tokens: {
      rows: 1440,
      bytesPerRow: 466.0,
    },
  },
};

/** The behaviour of online members and the sizing targets; every number is meant to be changed. */
export type Assumptions = {
  members: number;
  online: number;
  /** Share of online members whose chat screen exists (its 5 s timer runs on every tab). */
  chatOpenShare: number;
  chatRefreshSeconds: number;
  /** Seconds between two Home appearances of an online member (each: a list reload and a one-shot upload). */
  homeAppearSeconds: number;
  /** Share of online members in normal mode with the position watch running. */
  watchShare: number;
  /** Share of those moving, at what speed; the watch reports every `watchMetres`. */
  movingShare: number;
  speedKmh: number;
  watchMetres: number;
  /** Seconds between two appearances of the Messages tab, and of the Alerts tab, per online member. */
  messagesTabSeconds: number;
  alertsTabSeconds: number;
  /** Seconds between two messages sent by a member whose chat is open. */
  sendSeconds: number;
  /** Minutes between two cold starts of the app per online member: each asks whether the device is signed in. */
  launchMinutes: number;
  /** Share of cold starts that sign in with a password (the rest keep their device token). */
  passwordShare: number;
  /** Rows a member holds, for the data size: others met, connections, messages sent. */
  encountersPerMember: number;
  connectionsPerMember: number;
  messagesPerMember: number;
  /** Bytes a row (with indexes) for a table the bench database had too few rows of to measure. */
  fallbackBytesPerRow: number;
  /**
   * Members within reach of a member's uploads (two miles): each online one's
   * upload writes an encounter row the member owns, a change that reaches
   * the member's kept replies. About 95 at a million members in
   * `bench:encounters`; the online share of them uploads.
   */
  nearbyMembers: number;
  /**
   * Share of each poll answered from memory (no change reached its members
   * since the member last asked); a negative value derives it from the
   * mix's own rates (`hitShares`).
   */
  chatHitShare: number;
  homeHitShare: number;
  conversationsHitShare: number;
  alertsHitShare: number;
  /**
   * Every process hears every change: member ids the change feed sends a
   * second reach each process's listener. Ids an upload notifies (its own,
   * both directions of each nearby pair's encounter row, the Home-list
   * bumps of those nearby, due work) and a send (both members, their
   * connection's newest message, the read mark), guessed; CPU an id in the
   * listener's bookkeeping (split, parse, note), measured alone.
   */
  feedIdsPerUpload: number;
  feedIdsPerSend: number;
  feedNsPerId: number;
  /** Peak over average for all of the above. */
  peakFactor: number;
  /** Busy share a Node process (one core for its event loop) is sized to. */
  nodeUtilisation: number;
  /** Busy share PostgreSQL's cores are sized to. */
  pgUtilisation: number;
  coresPerApiHost: number;
  poolSize: number;
  maxConnections: number;
  /** The largest PostgreSQL primary one would buy, in cores. */
  largestPgCores: number;
};

export const DEFAULTS: Assumptions = {
  members: 1_000_000,
  online: 100_000,
  chatOpenShare: 0.3,
  chatRefreshSeconds: 5,
  homeAppearSeconds: 60,
  watchShare: 0.9,
  movingShare: 0.2,
  speedKmh: 20,
  watchMetres: 500,
  messagesTabSeconds: 120,
  alertsTabSeconds: 300,
  sendSeconds: 60,
  launchMinutes: 30,
  passwordShare: 0.05,
  encountersPerMember: 1_000,
  connectionsPerMember: 50,
  messagesPerMember: 500,
  fallbackBytesPerRow: 300,
  nearbyMembers: 95,
  chatHitShare: -1,
  homeHitShare: -1,
  conversationsHitShare: -1,
  alertsHitShare: -1,
  feedIdsPerUpload: 200,
  feedIdsPerSend: 6,
  feedNsPerId: 74,
  peakFactor: 2,
  nodeUtilisation: 0.7,
  pgUtilisation: 0.6,
  coresPerApiHost: 8,
  poolSize: 10,
  maxConnections: 100,
  largestPgCores: 64,
};

/**
 * Device tokens a member holds: every cold start issues one and revokes the
 * last, and revoked tokens are deleted a month later.
 */
export function tokensPerMember(a: Assumptions): number {
  return ((a.online / (a.launchMinutes * 60)) * 30 * 86_400) / a.members + 1;
}

/** Requests a second of each kind at peak. */
export function rates(a: Assumptions): Record<Kind, number> {
  const o = a.online * a.peakFactor;
  const sessionStarts = o / (a.launchMinutes * 60);
  const watchUploads = (o * a.watchShare * a.movingShare * (a.speedKmh / 3.6)) / a.watchMetres;
  return {
    chat: (o * a.chatOpenShare) / a.chatRefreshSeconds,
    update: 0, // the app's timer asks for the whole conversation, never this
    home: o / a.homeAppearSeconds,
    upload: o / a.homeAppearSeconds + watchUploads,
    conversations: o / a.messagesTabSeconds,
    alerts: o / a.alertsTabSeconds,
    send: (o * a.chatOpenShare) / a.sendSeconds,
    check: sessionStarts,
    login: sessionStarts * a.passwordShare,
  };
}

/**
 * Changes a second that reach one online member's kept replies at peak:
 * `all` reach every reply (messages sent and received and the read mark of
 * each received one, and the token a cold start issues, revoking the last),
 * `home` only the Home list (its own uploads and those of the online
 * members nearby: each writes both directions of every pair). Sign-ins,
 * requests and profile edits are left out: rare beside these.
 */
export function changesPerMember(a: Assumptions): { all: number; home: number } {
  const o = a.online * a.peakFactor;
  const r = rates(a);
  const nearbyOnline = a.nearbyMembers * Math.min(1, o / a.members);
  return { all: (3 * r.send) / o + r.check / o, home: ((1 + nearbyOnline) * r.upload) / o };
}

/**
 * Share of each poll answered from memory, with changes arriving at random
 * (Poisson): a kept reply is a hit when no change reached its members in the
 * time since the member last asked. The chat depends on both members; the
 * Home list also on its member's Home-only changes and on every upload
 * anywhere (each one's due encounter work), so it is practically never a
 * hit while anyone uploads.
 */
export function hitShares(a: Assumptions): Record<'chat' | 'update' | 'home' | 'conversations' | 'alerts', number> {
  const changes = changesPerMember(a);
  const r = rates(a);
  const given = (v: number, derived: number) => (v >= 0 ? Math.min(1, v) : derived);
  return {
    chat: given(a.chatHitShare, Math.exp(-2 * changes.all * a.chatRefreshSeconds)),
    update: given(a.chatHitShare, Math.exp(-2 * changes.all * a.chatRefreshSeconds)),
    home: given(a.homeHitShare, Math.exp(-(changes.all + changes.home + r.upload) * a.homeAppearSeconds)),
    conversations: given(a.conversationsHitShare, Math.exp(-changes.all * a.messagesTabSeconds)),
    alerts: given(a.alertsHitShare, Math.exp(-changes.all * a.alertsTabSeconds)),
  };
}

/** One request of a kind on average: the polls weighted between hit and miss. */
export function blendedCost(m: Measured, kind: Kind, a: Assumptions): Cost {
  const hit = m.costs[kind];
  const miss = m.misses?.[kind];
  if (!miss) return hit;
  const h = hitShares(a)[kind as keyof ReturnType<typeof hitShares>];
  const mix = (k: keyof Cost) => h * hit[k] + (1 - h) * miss[k];
  return { serverMs: mix('serverMs'), pgMs: mix('pgMs'), statements: mix('statements'), rows: mix('rows'), walBytes: mix('walBytes') };
}

export type Row = {
  kind: Kind;
  rate: number;
  hitShare?: number;
  serverCores: number;
  pgCores: number;
  statements: number;
  rows: number;
  walMBps: number;
};

export type Plan = {
  rows: Row[];
  total: Omit<Row, 'kind'>;
  /** The change feed every process hears: ids a second, and the cores that takes in each process. */
  feed: { idsPerSecond: number; coresPerProcess: number };
  apiProcesses: number;
  apiHosts: number;
  pgCores: number;
  connections: number;
  /** Where each limit is reached, in online members, lowest first. */
  limits: Array<{ what: string; online: number }>;
};

export function plan(m: Measured, a: Assumptions = DEFAULTS): Plan {
  const r = rates(a);
  const rows: Row[] = KINDS.filter((k) => r[k] > 0).map((kind) => {
    const c = blendedCost(m, kind, a);
    const hits = hitShares(a) as Partial<Record<Kind, number>>;
    return {
      kind,
      rate: r[kind],
      hitShare: m.misses?.[kind] ? hits[kind] : undefined,
      serverCores: (r[kind] * c.serverMs) / 1000,
      pgCores: (r[kind] * c.pgMs) / 1000,
      statements: r[kind] * c.statements,
      rows: r[kind] * c.rows,
      walMBps: (r[kind] * c.walBytes) / 1e6,
    };
  });
  const sum = (f: (row: Row) => number) => rows.reduce((n, row) => n + f(row), 0);
  const total = {
    rate: sum((x) => x.rate),
    serverCores: sum((x) => x.serverCores),
    pgCores: sum((x) => x.pgCores),
    statements: sum((x) => x.statements),
    rows: sum((x) => x.rows),
    walMBps: sum((x) => x.walMBps),
  };
  // Each process's listener takes the whole feed, whatever its share of the
  // requests: a tax on every process that grows with the write rate.
  const feedIds = r.upload * a.feedIdsPerUpload + r.send * a.feedIdsPerSend;
  const feedCores = (feedIds * a.feedNsPerId) / 1e9;
  const apiProcesses = feedCores < a.nodeUtilisation ? Math.ceil(total.serverCores / (a.nodeUtilisation - feedCores)) : Infinity;
  const pgCores = Math.ceil(total.pgCores / a.pgUtilisation);
  // Each process holds its pool and one listener for the change feed.
  const connections = apiProcesses * (a.poolSize + 1);
  // Everything grows in proportion to the online count, so each limit is
  // reached at online × (limit / use).
  const scale = (limit: number, use: number) => Math.round((a.online * limit) / use);
  const limits = [
    { what: `max_connections ${a.maxConnections} (${a.poolSize} + 1 listener per process)`, online: scale(a.maxConnections, connections) },
    { what: `PostgreSQL CPU on a ${a.largestPgCores}-core primary`, online: scale(a.largestPgCores * a.pgUtilisation, total.pgCores) },
    // Past about half the busy target, the feed leaves a process too little for requests.
    {
      what: `each process hearing the whole change feed (half of ${a.nodeUtilisation * 100} % busy)`,
      online: scale(a.nodeUtilisation / 2, feedCores),
    },
  ].sort((x, y) => x.online - y.online);
  return {
    rows,
    total,
    feed: { idsPerSecond: feedIds, coresPerProcess: feedCores },
    apiProcesses,
    apiHosts: Math.ceil(apiProcesses / a.coresPerApiHost),
    pgCores,
    connections,
    limits,
  };
}

/** The bench:scale mix (three incremental refreshes to one Home list) at the highest rate measured. */
export function benchMixCost(m: Measured): { serverMs: number; pgMs: number; generatorMs: number } {
  const top = [...(m.mixAt ?? [])].sort((a, b) => b.rate - a.rate)[0];
  if (top) return top;
  const { update, home } = m.costs;
  return { serverMs: (3 * update.serverMs + home.serverMs) / 4, pgMs: (3 * update.pgMs + home.pgMs) / 4, generatorMs: m.generatorMs };
}

/** Cores = base + perRequestMs × rate / 1000, fitted by least squares. */
export type Line = { baseCores: number; perRequestMs: number };

/**
 * CPU per request falls as the rate rises (more requests share each wake-up
 * and system call), so cores used are fitted as a line in the rate over the
 * mix's measured rates; with one rate, a line through zero.
 */
export function fitCores(points: Array<{ rate: number; ms: number }>): Line {
  if (points.length < 2) return { baseCores: 0, perRequestMs: points[0]?.ms ?? NaN };
  const xs = points.map((p) => p.rate);
  const ys = points.map((p) => (p.rate * p.ms) / 1000);
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const [mx, my] = [mean(xs), mean(ys)];
  const slope = xs.reduce((n, x, i) => n + (x - mx) * (ys[i] - my), 0) / xs.reduce((n, x) => n + (x - mx) ** 2, 0);
  return { baseCores: my - slope * mx, perRequestMs: slope * 1000 };
}

export type Prediction = { rate: number; bound: 'servers' | 'cores' };

/**
 * The rate n servers should hold on one machine with `freeCores` left by
 * other work: each process tops out at `nodeUtilisation` of one core, and
 * everything together (servers, PostgreSQL, nginx when n > 1, the load
 * generator) at `nodeUtilisation` of the free cores. With the load split
 * evenly, n servers at a total rate r use n × base + perRequest × r.
 */
export function predictScale(m: Measured, servers: number, freeCores: number, nodeUtilisation = 0.9): Prediction {
  const points = m.mixAt?.length ? m.mixAt : [{ rate: 1000, ...benchMixCost(m) }];
  const server = fitCores(points.map((p) => ({ rate: p.rate, ms: p.serverMs })));
  const db = fitCores(points.map((p) => ({ rate: p.rate, ms: p.pgMs })));
  const generator = fitCores(points.map((p) => ({ rate: p.rate, ms: p.generatorMs })));
  const perServer = ((nodeUtilisation - server.baseCores) * 1000) / server.perRequestMs;
  const base = servers * server.baseCores + db.baseCores + generator.baseCores;
  const perRequestMs = server.perRequestMs + db.perRequestMs + generator.perRequestMs + (servers > 1 ? m.nginxMs : 0);
  const shared = ((freeCores * nodeUtilisation - base) * 1000) / perRequestMs;
  return servers * perServer <= shared ? { rate: servers * perServer, bound: 'servers' } : { rate: shared, bound: 'cores' };
}

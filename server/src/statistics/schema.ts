/**
 * Per-rider day and month sums of delivered orders, on-time deliveries, delivery distance,
 * bad reviews and income, kept by triggers on the orders, the customers' evaluations and the
 * ledger, so that a rider's statistics and the leader boards never scan the raw rows.
 *
 * Days are local days of the server's time zone: `stats_clock.offset_s` is the zone's offset
 * from UTC in seconds, written at start-up (the sums are rebuilt when it changes).
 * Distance is the store-to-customer (errand: start-to-destination) route, estimated as the
 * great-circle distance times ROUTE_FACTOR; a purchase "near the rider" has no start and adds 0.
 */

export const ROUTE_FACTOR = 1.3;
/** Deliveries a rider needs in the month to stand on the on-time board. */
export const ON_TIME_MIN_DELIVERIES = 5;

/** Local day ("YYYY-MM-DD") of a time in Unix seconds. */
const localDay = (seconds: string) => `date(${seconds} + (SELECT offset_s FROM stats_clock WHERE id = 1), 'unixepoch')`;

/** Route metres between two points given as SQL expressions (NULL when a point is missing → 0). */
export const routeMetres = (lat1: string, lng1: string, lat2: string, lng2: string) =>
  `COALESCE(CAST(ROUND(${ROUTE_FACTOR} * 2 * 6371008.8 * asin(min(1, sqrt(
    pow(sin(radians(${lat2} - ${lat1}) / 2), 2) +
    cos(radians(${lat1})) * cos(radians(${lat2})) * pow(sin(radians(${lng2} - ${lng1}) / 2), 2))))) AS INTEGER), 0)`;

export const TAKEOUT_DELIVERED = (row: string) => `${row}.status = 6`;
export const ERRAND_DELIVERED = (row: string) => `${row}.status IN (4, 6)`;

export const TAKEOUT_ROUTE = (row: string) =>
  `COALESCE((SELECT ${routeMetres('s.lat', 's.lng', `${row}.receiver_lat`, `${row}.receiver_lng`)} FROM stores s WHERE s.id = ${row}.store_id), 0)`;
export const ERRAND_ROUTE = (row: string) => routeMetres(`${row}.start_lat`, `${row}.start_lng`, `${row}.end_lat`, `${row}.end_lng`);

/** When a delivered order counts: its finish time, or now for a row without one. */
const finished = (row: string) => `COALESCE(${row}.finish_time, CAST(strftime('%s', 'now') AS INTEGER))`;
const onTime = (row: string) => `(CASE WHEN ${finished(row)} <= ${row}.forecast_times THEN 1 ELSE 0 END)`;

interface Delta {
  rider: string;
  /** Unix seconds of the moment that decides the day. */
  seconds: string;
  orders?: string;
  onTime?: string;
  route?: string;
  bad?: string;
  income?: string;
  /** Condition under which the change applies. */
  when: string;
}

/** Adds a change to the rider's day and month sums. */
function apply(d: Delta): string {
  const values = `${d.rider}, ${d.orders ?? 0}, ${d.onTime ?? 0}, ${d.route ?? 0}, ${d.bad ?? 0}, ${d.income ?? 0}`;
  const merge = `orders = orders + excluded.orders, on_time = on_time + excluded.on_time,
      route_m = route_m + excluded.route_m, bad = bad + excluded.bad, income = income + excluded.income`;
  return `
      INSERT INTO rider_days (day, rider_id, orders, on_time, route_m, bad, income)
        SELECT ${localDay(d.seconds)}, ${values} WHERE ${d.when}
        ON CONFLICT (rider_id, day) DO UPDATE SET ${merge};
      INSERT INTO rider_months (month, rider_id, orders, on_time, route_m, bad, income)
        SELECT substr(${localDay(d.seconds)}, 1, 7), ${values} WHERE ${d.when}
        ON CONFLICT (rider_id, month) DO UPDATE SET ${merge};`;
}

function negate(expression: string): string {
  return `-(${expression})`;
}

function orderTriggers(table: 'takeout_orders' | 'errand_orders'): string {
  const delivered = table === 'takeout_orders' ? TAKEOUT_DELIVERED : ERRAND_DELIVERED;
  const route = table === 'takeout_orders' ? TAKEOUT_ROUTE : ERRAND_ROUTE;
  const add = (row: string) =>
    apply({ rider: `${row}.rider_id`, seconds: finished(row), orders: '1', onTime: onTime(row), route: route(row), when: `${row}.rider_id IS NOT NULL AND ${delivered(row)}` });
  const remove = (row: string) =>
    apply({
      rider: `${row}.rider_id`,
      seconds: finished(row),
      orders: '-1',
      onTime: negate(onTime(row)),
      route: negate(route(row)),
      when: `${row}.rider_id IS NOT NULL AND ${delivered(row)}`,
    });
  return `
    CREATE TRIGGER ${table}_stats_insert AFTER INSERT ON ${table} BEGIN ${add('NEW')} END;
    CREATE TRIGGER ${table}_stats_update AFTER UPDATE OF status, rider_id, finish_time, forecast_times ON ${table}
    WHEN (${delivered('OLD')} AND OLD.rider_id IS NOT NULL) OR (${delivered('NEW')} AND NEW.rider_id IS NOT NULL) BEGIN
      ${remove('OLD')}
      ${add('NEW')}
    END;
    CREATE TRIGGER ${table}_stats_delete AFTER DELETE ON ${table} BEGIN ${remove('OLD')} END;`;
}

const evaluationSeconds = (row: string) => `(${row}.created_at / 1000)`;
const ledgerSeconds = (row: string) => `(${row}.created_at / 1000)`;

export const STATISTICS_SCHEMA = `
  CREATE TABLE stats_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    offset_s INTEGER NOT NULL
  );
  INSERT INTO stats_clock (id, offset_s) VALUES (1, 28800);

  -- income in cents, route_m in metres.
  CREATE TABLE rider_days (
    rider_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    orders INTEGER NOT NULL DEFAULT 0,
    on_time INTEGER NOT NULL DEFAULT 0,
    route_m INTEGER NOT NULL DEFAULT 0,
    bad INTEGER NOT NULL DEFAULT 0,
    income INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (rider_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX rider_days_board ON rider_days(day, orders DESC, rider_id);

  CREATE TABLE rider_months (
    rider_id INTEGER NOT NULL,
    month TEXT NOT NULL,
    orders INTEGER NOT NULL DEFAULT 0,
    on_time INTEGER NOT NULL DEFAULT 0,
    route_m INTEGER NOT NULL DEFAULT 0,
    bad INTEGER NOT NULL DEFAULT 0,
    income INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (rider_id, month)
  ) WITHOUT ROWID;
  CREATE INDEX rider_months_orders ON rider_months(month, orders DESC, rider_id);
  CREATE INDEX rider_months_route ON rider_months(month, route_m DESC, rider_id);
  CREATE INDEX rider_months_on_time ON rider_months(month, (on_time * 1000 / orders) DESC, rider_id) WHERE orders >= ${ON_TIME_MIN_DELIVERIES};

  ${orderTriggers('takeout_orders')}
  ${orderTriggers('errand_orders')}

  CREATE TRIGGER rider_evaluations_stats_insert AFTER INSERT ON rider_evaluations BEGIN
    ${apply({ rider: 'NEW.rider_id', seconds: evaluationSeconds('NEW'), bad: '1', when: 'NEW.rider_star <= 2' })}
  END;
  CREATE TRIGGER rider_evaluations_stats_delete AFTER DELETE ON rider_evaluations BEGIN
    ${apply({ rider: 'OLD.rider_id', seconds: evaluationSeconds('OLD'), bad: '-1', when: 'OLD.rider_star <= 2' })}
  END;
`;

/** The ledger's earnings join the sums. */
export const STATISTICS_LEDGER_SCHEMA = `
  -- A rider's earnings by time, for the earnings details in a range.
  CREATE INDEX ledger_earning_times ON ledger(rider_id, created_at) WHERE kind = 'earning';

  CREATE TRIGGER ledger_stats_insert AFTER INSERT ON ledger BEGIN
    ${apply({ rider: 'NEW.rider_id', seconds: ledgerSeconds('NEW'), income: 'NEW.amount + NEW.pending', when: "NEW.kind = 'earning'" })}
  END;
`;

/** Every source row once, for a rebuild of the sums (after a change of the time zone's offset). */
export const REBUILD_SOURCES = `
  SELECT rider_id, COALESCE(finish_time, CAST(strftime('%s', 'now') AS INTEGER)) AS seconds, 1 AS orders,
         CASE WHEN COALESCE(finish_time, CAST(strftime('%s', 'now') AS INTEGER)) <= forecast_times THEN 1 ELSE 0 END AS on_time,
         ${TAKEOUT_ROUTE('t')} AS route_m, 0 AS bad, 0 AS income
    FROM takeout_orders t WHERE t.rider_id IS NOT NULL AND ${TAKEOUT_DELIVERED('t')}
  UNION ALL
  SELECT rider_id, COALESCE(finish_time, CAST(strftime('%s', 'now') AS INTEGER)), 1,
         CASE WHEN COALESCE(finish_time, CAST(strftime('%s', 'now') AS INTEGER)) <= forecast_times THEN 1 ELSE 0 END,
         ${ERRAND_ROUTE('e')}, 0, 0
    FROM errand_orders e WHERE e.rider_id IS NOT NULL AND ${ERRAND_DELIVERED('e')}
  UNION ALL
  SELECT rider_id, created_at / 1000, 0, 0, 0, 1, 0 FROM rider_evaluations WHERE rider_star <= 2
  UNION ALL
  SELECT rider_id, created_at / 1000, 0, 0, 0, 0, amount + pending FROM ledger WHERE kind = 'earning'
`;

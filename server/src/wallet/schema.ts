/**
 * The money ledger. Every change of a rider's money is one row of `ledger`, in whole cents:
 * `amount` changes the withdrawable balance, `pending` the earnings waiting for settlement,
 * `deposit` the security deposit held. `wallets` and `ledger_days` are kept by the insert
 * trigger, so a balance is always the sum of its rows and a summary never scans them.
 *
 * kind: earning (order delivered, pending), settle (pending → balance), withdrawal, fee,
 * refund (a refused withdrawal and its fee), deposit (paid from the balance), deposit_out
 * (the deposit paid out to an account), credit (added by an operator).
 * direction: 1 money in, 2 money out, 0 not shown in the balance records.
 * day: the date in China time (UTC+8), "YYYY-MM-DD".
 */
export const WALLET_SCHEMA = `
  CREATE TABLE withdraw_accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    account_type INTEGER NOT NULL CHECK (account_type IN (1, 2, 3)),
    true_name TEXT NOT NULL,
    qrcode TEXT NOT NULL DEFAULT '',
    account_id TEXT NOT NULL DEFAULT '',
    bank TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    UNIQUE (rider_id, account_type)
  );

  -- kind 'cash' from the balance, 'deposit' the security deposit. status: 0 under review,
  -- 1 approved, 2 refused. The account is copied as it was when the rider asked.
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('cash', 'deposit')),
    account_type INTEGER NOT NULL,
    account TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    reviewed_at INTEGER
  );
  CREATE INDEX withdrawals_rider ON withdrawals(rider_id, id);
  CREATE INDEX withdrawals_review ON withdrawals(status, id);

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('earning', 'settle', 'withdrawal', 'fee', 'refund', 'deposit', 'deposit_out', 'credit')),
    amount INTEGER NOT NULL DEFAULT 0,
    pending INTEGER NOT NULL DEFAULT 0,
    deposit INTEGER NOT NULL DEFAULT 0,
    direction INTEGER NOT NULL CHECK (direction IN (0, 1, 2)),
    remark TEXT NOT NULL,
    order_kind TEXT CHECK (order_kind IN ('takeout', 'errand')),
    order_sn TEXT,
    withdrawal_id INTEGER REFERENCES withdrawals(id),
    created_at INTEGER NOT NULL,
    day TEXT NOT NULL,
    -- Earnings only: when the settlement moved it to the balance.
    settled_at INTEGER
  );
  CREATE INDEX ledger_records ON ledger(rider_id, day, id) WHERE direction > 0;
  CREATE INDEX ledger_records_by_direction ON ledger(rider_id, direction, day, id);
  CREATE INDEX ledger_earnings ON ledger(rider_id, day) WHERE kind = 'earning';
  CREATE UNIQUE INDEX ledger_earning_orders ON ledger(order_kind, order_sn) WHERE kind = 'earning';
  CREATE INDEX ledger_unsettled ON ledger(rider_id, created_at) WHERE kind = 'earning' AND settled_at IS NULL;
  CREATE INDEX ledger_withdrawal ON ledger(withdrawal_id) WHERE withdrawal_id IS NOT NULL;

  CREATE TABLE wallets (
    rider_id INTEGER PRIMARY KEY REFERENCES riders(id) ON DELETE CASCADE,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    pending INTEGER NOT NULL DEFAULT 0 CHECK (pending >= 0),
    deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit >= 0),
    earned INTEGER NOT NULL DEFAULT 0
  );

  -- Shown rows and earnings per rider, day and direction: record counts and monthly income
  -- without reading the rows.
  CREATE TABLE ledger_days (
    rider_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    direction INTEGER NOT NULL,
    n INTEGER NOT NULL,
    earned INTEGER NOT NULL,
    PRIMARY KEY (rider_id, day, direction)
  );

  CREATE TRIGGER ledger_insert AFTER INSERT ON ledger BEGIN
    INSERT OR IGNORE INTO wallets (rider_id) VALUES (NEW.rider_id);
    UPDATE wallets SET balance = balance + NEW.amount, pending = pending + NEW.pending, deposit = deposit + NEW.deposit,
      earned = earned + CASE WHEN NEW.kind = 'earning' THEN NEW.pending ELSE 0 END
      WHERE rider_id = NEW.rider_id;
    INSERT INTO ledger_days (rider_id, day, direction, n, earned)
      VALUES (NEW.rider_id, NEW.day, NEW.direction, 1, CASE WHEN NEW.kind = 'earning' THEN NEW.pending ELSE 0 END)
      ON CONFLICT (rider_id, day, direction) DO UPDATE SET n = n + 1, earned = earned + excluded.earned;
  END;
  CREATE TRIGGER ledger_no_update BEFORE UPDATE OF rider_id, kind, amount, pending, deposit, direction, day ON ledger BEGIN
    SELECT RAISE(ABORT, 'ledger rows are never changed');
  END;

  -- Security deposit orders: created, then paid from the balance.
  CREATE TABLE deposit_orders (
    order_sn TEXT PRIMARY KEY,
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL CHECK (amount > 0),
    paid_at INTEGER,
    created_at INTEGER NOT NULL
  );

  -- Wrong payment passwords in a row, and until when the payment password is locked.
  CREATE TABLE pay_password_locks (
    rider_id INTEGER PRIMARY KEY REFERENCES riders(id) ON DELETE CASCADE,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER
  );

  -- Proofs a rider gave a moment ago (a code check, the current payment password) that let a
  -- following request change a secret or an account. Each is used once.
  CREATE TABLE rider_grants (
    rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    granted_at INTEGER NOT NULL,
    PRIMARY KEY (rider_id, purpose)
  );
`;

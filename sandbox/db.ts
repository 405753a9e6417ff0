import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import { businessDaySql, dayTotalsSchema, TOTAL_LEVELS_SCHEMA } from './dayTotals'
import { fragmentCountsSchema } from './textSearch'

export type Db = Database.Database

/**
 * Schema changes, applied in order; the number of those applied is kept in `PRAGMA user_version`.
 * Append new steps; never edit a step that has shipped, as existing sandbox files have run it.
 */
export const migrations: readonly string[] = [
  // 1: accounts, sessions, sign-in throttle, uploaded pictures
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    service_id INTEGER NOT NULL
  );
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    store_no TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    payment_description TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    photo_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stores_merchant ON stores (merchant_id, id);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_type INTEGER NOT NULL CHECK (user_type IN (1, 2, 3)),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    photo_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_store ON users (store_id, user_type);
  CREATE INDEX users_merchant ON users (merchant_id, user_type);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);
  CREATE TABLE login_failures (
    username TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_username ON login_failures (username, failed_at);
  CREATE TABLE login_locks (
    username TEXT PRIMARY KEY,
    locked_until INTEGER NOT NULL
  );
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: members, orders and refunds (amounts in cents, times in epoch ms), advertisements
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    balance INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    created_at INTEGER NOT NULL,
    UNIQUE (merchant_id, phone)
  );
  CREATE INDEX members_merchant_created ON members (merchant_id, created_at);
  CREATE INDEX members_store_created ON members (store_id, created_at);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    member_id INTEGER REFERENCES members(id),
    pay_way INTEGER NOT NULL CHECK (pay_way IN (1, 2, 3, 4, 5, 6, 7, 99)),
    pay_client INTEGER NOT NULL CHECK (pay_client BETWEEN 1 AND 4),
    pay_channel INTEGER NOT NULL,
    status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 8),
    total_price INTEGER NOT NULL CHECK (total_price >= 0),
    discount_price INTEGER NOT NULL DEFAULT 0 CHECK (discount_price >= 0 AND discount_price <= total_price),
    act_pay_price INTEGER NOT NULL CHECK (act_pay_price = total_price - discount_price),
    refund_pay_price INTEGER NOT NULL DEFAULT 0 CHECK (refund_pay_price BETWEEN 0 AND act_pay_price),
    description TEXT,
    create_time INTEGER NOT NULL,
    -- when the payment was made or attempted; every bill has one, so time filters see every bill
    pay_time INTEGER NOT NULL
  );
  CREATE INDEX orders_merchant_pay_time ON orders (merchant_id, pay_time);
  CREATE INDEX orders_store_pay_time ON orders (store_id, pay_time);
  CREATE INDEX orders_user_pay_time ON orders (user_id, pay_time);
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    refund_number TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    refund_time INTEGER NOT NULL
  );
  CREATE INDEX refunds_order ON refunds (order_id);
  CREATE INDEX refunds_merchant_time ON refunds (merchant_id, refund_time);
  CREATE INDEX refunds_store_time ON refunds (store_id, refund_time);
  CREATE TABLE advertisements (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER REFERENCES merchants(id),
    from_range INTEGER NOT NULL,
    title TEXT NOT NULL,
    picture TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX advertisements_range ON advertisements (from_range, sort);
  `,
  // 3: payment codes presented to the simulated wallets, payment announcements, dynamic QR codes
  `
  CREATE TABLE wallet_attempts (
    auth_code TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    outcome TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE voice_messages (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    speech_msg TEXT NOT NULL,
    speech_voice TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX voice_messages_store_time ON voice_messages (store_id, created_at);
  CREATE TABLE face_payments (
    uuid TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    order_id INTEGER UNIQUE REFERENCES orders(id)
  );
  `,
  // 4: refund passwords, cloud printers (keys sealed, never in the clear) and their print spool
  `
  CREATE TABLE refund_passwords (
    merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
    password_hash TEXT NOT NULL
  );
  CREATE TABLE printers (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    provider TEXT NOT NULL,
    equipment_type INTEGER NOT NULL,
    version TEXT NOT NULL DEFAULT '',
    sn TEXT NOT NULL,
    sealed_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- null while bound; an unbound printer keeps its row so its printed receipts stay readable
    unbound_at INTEGER
  );
  CREATE INDEX printers_store ON printers (store_id, unbound_at);
  CREATE INDEX printers_merchant ON printers (merchant_id, unbound_at);
  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY,
    printer_id INTEGER NOT NULL REFERENCES printers(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    -- JSON array of [label, text] pairs in printing order
    lines TEXT NOT NULL,
    printed_at INTEGER NOT NULL
  );
  CREATE INDEX print_jobs_printer ON print_jobs (printer_id, id);
  `,
  // 5: bill list counts read the index alone, whatever filter of pay way and status they carry
  `
  CREATE INDEX orders_merchant_pay_time_filters ON orders (merchant_id, pay_time, pay_way, status, store_id, user_id);
  CREATE INDEX orders_store_pay_time_filters ON orders (store_id, pay_time, pay_way, status, user_id, merchant_id);
  CREATE INDEX orders_user_pay_time_filters ON orders (user_id, pay_time, pay_way, status, store_id, merchant_id);
  `,
  // 6: first replies of idempotent requests, when a session was last used, sessions of the sandbox's own pages
  `
  CREATE TABLE idempotent_replies (
    user_id INTEGER NOT NULL REFERENCES users(id),
    method TEXT NOT NULL,
    path TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    content_type TEXT,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, method, path, idempotency_key)
  );
  CREATE INDEX idempotent_replies_created ON idempotent_replies (created_at);
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_user ON console_sessions (user_id);
  `,
  // 7: member profiles and their phone / member-number search, recharge rules, stored-value records,
  // recharge attempts; a payment code presented for a recharge is a wallet attempt without a bill
  `
  ALTER TABLE members ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2));
  ALTER TABLE members ADD COLUMN birthday TEXT;
  ALTER TABLE members ADD COLUMN member_num TEXT;
  ALTER TABLE members ADD COLUMN coupon_count INTEGER NOT NULL DEFAULT 0 CHECK (coupon_count >= 0);
  ALTER TABLE members ADD COLUMN head TEXT;
  CREATE UNIQUE INDEX members_member_num ON members (merchant_id, member_num);
  CREATE VIRTUAL TABLE members_search USING fts5(phone, member_num, content='members', content_rowid='id', tokenize='trigram');
  INSERT INTO members_search (members_search) VALUES ('rebuild');
  CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
    INSERT INTO members_search (rowid, phone, member_num) VALUES (new.id, new.phone, new.member_num);
  END;
  CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
    INSERT INTO members_search (members_search, rowid, phone, member_num) VALUES ('delete', old.id, old.phone, old.member_num);
  END;
  CREATE TRIGGER members_search_update AFTER UPDATE OF phone, member_num ON members BEGIN
    INSERT INTO members_search (members_search, rowid, phone, member_num) VALUES ('delete', old.id, old.phone, old.member_num);
    INSERT INTO members_search (rowid, phone, member_num) VALUES (new.id, new.phone, new.member_num);
  END;
  CREATE TABLE recharge_rules (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    -- what the member pays in, in cents
    pay_in INTEGER NOT NULL CHECK (pay_in > 0),
    -- on top: 1 money (cents), 2 points, 3 coupons, 4 nothing
    gift_type INTEGER NOT NULL CHECK (gift_type IN (1, 2, 3, 4)),
    gift_amount INTEGER NOT NULL DEFAULT 0 CHECK (gift_amount >= 0),
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX recharge_rules_merchant ON recharge_rules (merchant_id, status, pay_in);
  CREATE TABLE stored_value_records (
    id INTEGER PRIMARY KEY,
    stored_num TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    -- 1 recharge, 2 consumption
    trade_type INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
    pay_way INTEGER NOT NULL CHECK (pay_way BETWEEN 1 AND 5),
    -- 1 paid, 2 failed
    pay_status INTEGER NOT NULL CHECK (pay_status IN (1, 2)),
    source INTEGER NOT NULL CHECK (source BETWEEN 1 AND 4),
    trading_money INTEGER NOT NULL CHECK (trading_money > 0),
    discount_money INTEGER NOT NULL DEFAULT 0 CHECK (discount_money >= 0),
    gift_type INTEGER CHECK (gift_type IN (1, 2, 3, 4)),
    gift_amount INTEGER NOT NULL DEFAULT 0 CHECK (gift_amount >= 0),
    balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
    rule_id INTEGER REFERENCES recharge_rules(id),
    created_at INTEGER NOT NULL
  );
  -- list counts read the index alone, whatever filter of kind, pay way, status and terminal they carry
  CREATE INDEX stored_value_merchant_time ON stored_value_records (merchant_id, created_at, trade_type, pay_way, pay_status, source, store_id, user_id, member_id);
  CREATE INDEX stored_value_store_time ON stored_value_records (store_id, created_at, trade_type, pay_way, pay_status, source, user_id, member_id, merchant_id);
  CREATE INDEX stored_value_user_time ON stored_value_records (user_id, created_at, trade_type, pay_way, pay_status, source, store_id, member_id, merchant_id);
  CREATE INDEX stored_value_member_time ON stored_value_records (member_id, created_at);
  CREATE TABLE recharge_attempts (
    auth_code TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    rule_id INTEGER REFERENCES recharge_rules(id),
    cents INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    record_id INTEGER REFERENCES stored_value_records(id),
    -- the first reply, given again to a repeated attempt with the same code
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE wallet_attempts_any (
    auth_code TEXT PRIMARY KEY,
    order_id INTEGER REFERENCES orders(id),
    outcome TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO wallet_attempts_any SELECT auth_code, order_id, outcome, created_at FROM wallet_attempts;
  DROP TABLE wallet_attempts;
  ALTER TABLE wallet_attempts_any RENAME TO wallet_attempts;
  `,
  // 8: incentive programme earnings per order, their running totals, the merchant's payout account, withdrawals
  `
  CREATE TABLE programme_earnings (
    id INTEGER PRIMARY KEY,
    -- 1 incentive money on face-paid orders, 2 fee rebate
    programme INTEGER NOT NULL CHECK (programme IN (1, 2)),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    money INTEGER NOT NULL CHECK (money > 0),
    -- the rebate rate in hundredths of a percent; rebates only
    rate_bp INTEGER,
    earned_at INTEGER NOT NULL,
    UNIQUE (programme, order_id)
  );
  -- period counts and sums read the index alone, for every role's scope
  CREATE INDEX programme_earnings_merchant ON programme_earnings (merchant_id, programme, earned_at, store_id, user_id, money);
  CREATE INDEX programme_earnings_store ON programme_earnings (store_id, programme, earned_at, user_id, merchant_id, money);
  CREATE INDEX programme_earnings_user ON programme_earnings (user_id, programme, earned_at, store_id, merchant_id, money);
  CREATE TABLE programme_totals (
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    programme INTEGER NOT NULL CHECK (programme IN (1, 2)),
    -- every earning ever credited, so a balance needs no sum over the earnings
    earned INTEGER NOT NULL CHECK (earned >= 0),
    PRIMARY KEY (merchant_id, programme)
  );
  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL UNIQUE REFERENCES merchants(id),
    alipay TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE programme_withdrawals (
    id INTEGER PRIMARY KEY,
    programme INTEGER NOT NULL CHECK (programme IN (1, 2)),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    alipay TEXT NOT NULL,
    money INTEGER NOT NULL CHECK (money > 0),
    -- 2 applied, 1 paid out, 0 returned unpaid (its money is available again)
    status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
    applied_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((status = 1) = (paid_at IS NOT NULL))
  );
  CREATE INDEX programme_withdrawals_applied ON programme_withdrawals (merchant_id, programme, applied_at);
  CREATE INDEX programme_withdrawals_status ON programme_withdrawals (merchant_id, programme, status, money);
  `,
  // 9: staff name search (substrings of three characters and more) and staff lists in id order
  `
  CREATE VIRTUAL TABLE users_name_search USING fts5(name, content='users', content_rowid='id', tokenize='trigram');
  INSERT INTO users_name_search (users_name_search) VALUES ('rebuild');
  CREATE TRIGGER users_name_search_insert AFTER INSERT ON users BEGIN
    INSERT INTO users_name_search (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER users_name_search_delete AFTER DELETE ON users BEGIN
    INSERT INTO users_name_search (users_name_search, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER users_name_search_update AFTER UPDATE OF name ON users BEGIN
    INSERT INTO users_name_search (users_name_search, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO users_name_search (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE INDEX users_merchant_order ON users (merchant_id, id);
  CREATE INDEX users_store_order ON users (store_id, id);
  CREATE INDEX stores_merchant_store_no ON stores (merchant_id, store_no);
  `,
  // 10: fixed collection QR codes, the printed blank codes they may be activated from, and the
  // payments customers made through them; code names searched by substring
  `
  CREATE TABLE blank_qr_codes (
    token TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE qr_codes (
    id INTEGER PRIMARY KEY,
    -- the pay address's id: a printed blank code's token, or a generated one
    token TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    -- fixed amount in cents; 0 lets the customer type it
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    description TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    printed INTEGER NOT NULL DEFAULT 0 CHECK (printed IN (0, 1)),
    equipment_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX qr_codes_merchant ON qr_codes (merchant_id, id);
  CREATE INDEX qr_codes_merchant_status ON qr_codes (merchant_id, status, id);
  CREATE INDEX qr_codes_store ON qr_codes (store_id, status, id);
  CREATE INDEX qr_codes_user ON qr_codes (user_id, status, id);
  CREATE VIRTUAL TABLE qr_codes_name_fts USING fts5(name, content='qr_codes', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER qr_codes_name_insert AFTER INSERT ON qr_codes BEGIN
    INSERT INTO qr_codes_name_fts (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TRIGGER qr_codes_name_delete AFTER DELETE ON qr_codes BEGIN
    INSERT INTO qr_codes_name_fts (qr_codes_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
  END;
  CREATE TRIGGER qr_codes_name_update AFTER UPDATE OF name ON qr_codes BEGIN
    INSERT INTO qr_codes_name_fts (qr_codes_name_fts, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO qr_codes_name_fts (rowid, name) VALUES (new.id, new.name);
  END;
  CREATE TABLE qr_code_payments (
    pay_key TEXT PRIMARY KEY,
    qr_code_id INTEGER NOT NULL REFERENCES qr_codes(id),
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX qr_code_payments_code ON qr_code_payments (qr_code_id);
  `,
  // 11: shift handover records (one per user and shift start); the service's notices, their kinds and title search
  `
  CREATE TABLE shift_records (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    -- the user's name, type and store as they were at the handover
    user_name TEXT NOT NULL,
    user_type INTEGER NOT NULL,
    store_name TEXT NOT NULL,
    work_time INTEGER NOT NULL,
    end_work_time INTEGER NOT NULL CHECK (end_work_time >= work_time),
    amount_money INTEGER NOT NULL,
    amount_count INTEGER NOT NULL,
    refund_money INTEGER NOT NULL,
    refund_count INTEGER NOT NULL,
    actual_money INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, work_time)
  );
  CREATE INDEX shift_records_merchant_end ON shift_records (merchant_id, end_work_time);
  CREATE INDEX shift_records_store_end ON shift_records (store_id, end_work_time);
  CREATE INDEX shift_records_user_end ON shift_records (user_id, end_work_time);
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    -- null: published for every merchant
    merchant_id INTEGER REFERENCES merchants(id),
    title TEXT NOT NULL,
    content TEXT,
    type TEXT NOT NULL,
    create_type INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX notices_update ON notices (update_time, id);
  CREATE TABLE notice_kinds (
    kind INTEGER NOT NULL,
    notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
    PRIMARY KEY (kind, notice_id)
  ) WITHOUT ROWID;
  CREATE VIRTUAL TABLE notices_fts USING fts5(title, content='notices', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER notices_title_insert AFTER INSERT ON notices BEGIN
    INSERT INTO notices_fts (rowid, title) VALUES (new.id, new.title);
  END;
  CREATE TRIGGER notices_title_delete AFTER DELETE ON notices BEGIN
    INSERT INTO notices_fts (notices_fts, rowid, title) VALUES ('delete', old.id, old.title);
  END;
  CREATE TRIGGER notices_title_update AFTER UPDATE OF title ON notices BEGIN
    INSERT INTO notices_fts (notices_fts, rowid, title) VALUES ('delete', old.id, old.title);
    INSERT INTO notices_fts (rowid, title) VALUES (new.id, new.title);
  END;
  `,
  // 12: bill number search: a trigram index of the bill numbers, kept in step with the orders table
  `
  CREATE VIRTUAL TABLE orders_number_search USING fts5(order_number, content='orders', content_rowid='id', tokenize='trigram');
  INSERT INTO orders_number_search (orders_number_search) VALUES ('rebuild');
  CREATE TRIGGER orders_number_search_insert AFTER INSERT ON orders BEGIN
    INSERT INTO orders_number_search (rowid, order_number) VALUES (new.id, new.order_number);
  END;
  CREATE TRIGGER orders_number_search_delete AFTER DELETE ON orders BEGIN
    INSERT INTO orders_number_search (orders_number_search, rowid, order_number) VALUES ('delete', old.id, old.order_number);
  END;
  CREATE TRIGGER orders_number_search_update AFTER UPDATE OF order_number ON orders BEGIN
    INSERT INTO orders_number_search (orders_number_search, rowid, order_number) VALUES ('delete', old.id, old.order_number);
    INSERT INTO orders_number_search (rowid, order_number) VALUES (new.id, new.order_number);
  END;
  `,
  // 13: a manager's or clerk's member list and its count read one index of the store's members
  `
  CREATE INDEX members_scope_created ON members (merchant_id, store_id, created_at);
  `,
  // 14: the merchant's member pay rule; points-mall products (names searched by substring) and the exchanges of points for them
  `
  CREATE TABLE member_pay_rules (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL UNIQUE REFERENCES merchants(id),
    name TEXT NOT NULL DEFAULT '会员支付规则',
    integral_use INTEGER NOT NULL DEFAULT 0 CHECK (integral_use IN (0, 1)),
    -- integral_num points are worth deduction_cents; one purchase uses at most deduction_max points
    integral_num INTEGER NOT NULL DEFAULT 0 CHECK (integral_num >= 0),
    deduction_cents INTEGER NOT NULL DEFAULT 0 CHECK (deduction_cents >= 0),
    deduction_max INTEGER NOT NULL DEFAULT 0 CHECK (deduction_max >= 0),
    -- money given on top of a recharge: 1 usable at once, 2 from the next purchase
    recharge_use INTEGER NOT NULL DEFAULT 1 CHECK (recharge_use IN (1, 2)),
    -- offers the devices show: 0 none, 1 full-reduction, 2 coupons, 3 both
    simultaneously_use INTEGER NOT NULL DEFAULT 3 CHECK (simultaneously_use BETWEEN 0 AND 3),
    del_flag INTEGER NOT NULL DEFAULT 0,
    update_time INTEGER NOT NULL
  );
  CREATE TABLE credits_products (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    product_name TEXT NOT NULL,
    -- price in points
    product_money INTEGER NOT NULL CHECK (product_money > 0),
    -- id of the picture in files
    img_url TEXT,
    product_nums INTEGER NOT NULL CHECK (product_nums >= 0),
    exchange_message TEXT NOT NULL DEFAULT '',
    -- the exchange period [start, end) in epoch ms
    exchange_start INTEGER NOT NULL,
    exchange_end INTEGER NOT NULL CHECK (exchange_end > exchange_start),
    -- how many one member may take in all; null for no limit
    limit_per_member INTEGER CHECK (limit_per_member > 0),
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX credits_products_merchant ON credits_products (merchant_id, status, sort, id);
  CREATE VIRTUAL TABLE credits_products_name_search USING fts5(product_name, content='credits_products', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER credits_products_name_insert AFTER INSERT ON credits_products BEGIN
    INSERT INTO credits_products_name_search (rowid, product_name) VALUES (new.id, new.product_name);
  END;
  CREATE TRIGGER credits_products_name_delete AFTER DELETE ON credits_products BEGIN
    INSERT INTO credits_products_name_search (credits_products_name_search, rowid, product_name) VALUES ('delete', old.id, old.product_name);
  END;
  CREATE TRIGGER credits_products_name_update AFTER UPDATE OF product_name ON credits_products BEGIN
    INSERT INTO credits_products_name_search (credits_products_name_search, rowid, product_name) VALUES ('delete', old.id, old.product_name);
    INSERT INTO credits_products_name_search (rowid, product_name) VALUES (new.id, new.product_name);
  END;
  CREATE TABLE product_exchanges (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    -- the staff member's name at the time
    operator TEXT NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id),
    product_id INTEGER NOT NULL REFERENCES credits_products(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    points INTEGER NOT NULL CHECK (points > 0),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX product_exchanges_member ON product_exchanges (member_id, product_id);
  `,
  // 15: a bill number fragment too short for the trigram index is counted from an index that holds
  // the number beside every filter, read in one pass instead of a lookup of each bill
  `
  CREATE INDEX orders_merchant_number_filters ON orders (merchant_id, order_number, pay_time, pay_way, status, store_id, user_id);
  `,
  // 16: searches too short for the trigram indexes counted exactly from tables of fragment counts; the
  // bill list's count without a time filter, and home's member count, read from running counts; notices paged along their
  // update-time index; a store's staff by status, and the points-mall shelf, read in index order;
  // report sums read from an index that covers them
  `
  CREATE TABLE text_positions (k INTEGER PRIMARY KEY);
  INSERT INTO text_positions (k) WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < 64) SELECT k FROM n;
  ${fragmentCountsSchema({ name: 'order_number_fragments', table: 'orders', columns: ['order_number'], scope: ['merchant_id', 'store_id', 'user_id'] })}
  ${fragmentCountsSchema({ name: 'member_search_fragments', table: 'members', columns: ['phone', 'member_num'], scope: ['merchant_id', 'store_id'] })}
  ${fragmentCountsSchema({ name: 'user_name_fragments', table: 'users', columns: ['name'], scope: ['merchant_id', 'store_id', 'user_type', 'status'] })}
  ${fragmentCountsSchema({ name: 'qr_code_name_fragments', table: 'qr_codes', columns: ['name'], scope: ['merchant_id', 'store_id', 'user_id', 'status'] })}
  ${fragmentCountsSchema({ name: 'product_name_fragments', table: 'credits_products', columns: ['product_name'], scope: ['merchant_id', 'status'] })}
  CREATE TABLE order_counts (
    merchant_id INTEGER NOT NULL,
    store_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    pay_way INTEGER NOT NULL,
    status INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, store_id, user_id, pay_way, status)
  ) WITHOUT ROWID;
  INSERT INTO order_counts SELECT merchant_id, store_id, user_id, pay_way, status, COUNT(*) FROM orders GROUP BY 1, 2, 3, 4, 5;
  CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_counts VALUES (new.merchant_id, new.store_id, new.user_id, new.pay_way, new.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
    UPDATE order_counts SET n = n - 1
    WHERE merchant_id = old.merchant_id AND store_id = old.store_id AND user_id = old.user_id AND pay_way = old.pay_way AND status = old.status;
  END;
  CREATE TRIGGER order_counts_update AFTER UPDATE OF merchant_id, store_id, user_id, pay_way, status ON orders BEGIN
    UPDATE order_counts SET n = n - 1
    WHERE merchant_id = old.merchant_id AND store_id = old.store_id AND user_id = old.user_id AND pay_way = old.pay_way AND status = old.status;
    INSERT INTO order_counts VALUES (new.merchant_id, new.store_id, new.user_id, new.pay_way, new.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TABLE member_counts (
    merchant_id INTEGER NOT NULL,
    store_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, store_id)
  ) WITHOUT ROWID;
  INSERT INTO member_counts SELECT merchant_id, store_id, COUNT(*) FROM members GROUP BY 1, 2;
  CREATE TRIGGER member_counts_insert AFTER INSERT ON members BEGIN
    INSERT INTO member_counts VALUES (new.merchant_id, new.store_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER member_counts_delete AFTER DELETE ON members BEGIN
    UPDATE member_counts SET n = n - 1 WHERE merchant_id = old.merchant_id AND store_id = old.store_id;
  END;
  CREATE TRIGGER member_counts_update AFTER UPDATE OF merchant_id, store_id ON members BEGIN
    UPDATE member_counts SET n = n - 1 WHERE merchant_id = old.merchant_id AND store_id = old.store_id;
    INSERT INTO member_counts VALUES (new.merchant_id, new.store_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE INDEX notices_audience_update ON notices (create_type, update_time, id, merchant_id);
  CREATE INDEX users_store_status ON users (store_id, status, user_type, merchant_id);
  CREATE INDEX credits_products_merchant_shelf ON credits_products (merchant_id, sort, id);
  CREATE INDEX orders_merchant_pay_time_sums ON orders (merchant_id, pay_time, status, pay_way, pay_client, act_pay_price, store_id, user_id);
  `,
  // 17: takings and refunds kept per business day, so reports over many days read the bills of their
  // partial edge days only; refunds count under their bill's collector and pay way
  `
  ${TOTAL_LEVELS_SCHEMA}
  ${dayTotalsSchema({
    name: 'order_day_totals', table: 'orders', time: 'pay_time', money: 'act_pay_price',
    user: (row) => `${row}.user_id`, payWay: (row) => `${row}.pay_way`,
    watched: ['merchant_id', 'store_id', 'user_id', 'pay_way', 'status', 'pay_time', 'act_pay_price'],
  })}
  ${dayTotalsSchema({
    name: 'refund_day_totals', table: 'refunds', time: 'refund_time', money: 'amount',
    user: (row) => `(SELECT user_id FROM orders WHERE id = ${row}.order_id)`,
    payWay: (row) => `(SELECT pay_way FROM orders WHERE id = ${row}.order_id)`,
    watched: ['order_id', 'merchant_id', 'store_id', 'amount', 'status', 'refund_time'],
  })}
  CREATE TRIGGER refund_day_totals_bill_update AFTER UPDATE OF user_id, pay_way ON orders BEGIN
    ${['old', 'new'].map((row) => `INSERT INTO refund_day_totals
      SELECT r.merchant_id, IIF(l.by_store, r.store_id, 0), IIF(l.by_user, ${row}.user_id, 0), ${businessDaySql('r.refund_time')}, r.status, ${row}.pay_way,
             ${row === 'old' ? '-1, -r.amount' : '1, r.amount'}
      FROM refunds r, total_levels l WHERE r.order_id = new.id
      ON CONFLICT DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents;`).join('\n')}
  END;
  `,
]

/** Refund states. */
export const RefundStatus = { succeeded: 1, failed: 2, pending: 3 } as const

/** What SQLite keeps beside a database file; it gives them the database file's permissions. */
const COMPANION_FILES = ['-wal', '-shm', '-journal']

/**
 * The database holds password hashes, sessions and sealed keys: its file and the files beside it
 * are for the owner only, like the key files. A file of an older sandbox is closed up as well.
 */
function restrictToOwner(path: string): void {
  // For the path sandbox.db the list is sandbox.db, sandbox.db-wal, sandbox.db-shm and
  // sandbox.db-journal. The suffix goes after the whole path, extension included, because that is
  // how SQLite names these files. The main file comes first, so a companion that SQLite creates
  // from then on takes the narrowed mode. openDatabase calls this function twice, and a repeat on
  // files that already have the mode changes nothing.
  for (const file of [path, ...COMPANION_FILES.map((suffix) => path + suffix)]) {
    // chmodSync throws for a file that is not there. Which companions exist depends on the journal
    // mode and on how the last connection ended, so a missing one is normal and is passed over.
    // 0o600 means read and write for the owner and nothing for group or others. Unlike a mode
    // given at creation, this one is not reduced by the umask. A chmod that fails, for instance
    // because another user owns the file, throws and so stops openDatabase.
    if (existsSync(file)) chmodSync(file, 0o600)
  }
}

/** A database file, ':memory:', or an image (`db.serialize()`) opened as an in-memory copy. */
export function openDatabase(source: string | Buffer): Db {
  // A Buffer has no file behind it, so it gets the in-memory name here and one string comparison
  // settles both cases. The path serves only for that decision and for the file permissions. The
  // connection itself is opened from source; opening it from path would drop the image and give an
  // empty database.
  const path = typeof source === 'string' ? source : ':memory:'
  // False for ':memory:' and for an image: there is no file to create or restrict, and SQLite
  // keeps no write-ahead log for an in-memory database. Any other string is taken as a file path.
  // Without this test, openSync would create a real file called ':memory:' in the working
  // directory.
  const onDisk = path !== ':memory:'
  // Created owner-only before SQLite opens it, so it is never readable by others, even briefly.
  if (onDisk) {
    // Flag 'a' creates a missing file and leaves the content of an existing one alone, where 'w'
    // would empty the database. The umask can only take bits away from 0o600, so a new file never
    // starts out wider. The folder must exist already, or openSync throws. The descriptor is
    // closed before SQLite opens the file, because on POSIX systems closing any descriptor of a
    // file drops the locks the process holds on it, SQLite's included.
    closeSync(openSync(path, 'a', 0o600))
    // The mode passed to openSync counts only when the file is created. A file that was already
    // there at 0o644, say, still has that mode at this point and is narrowed to 0o600 here,
    // together with any log or journal left by an earlier run. This comes before the connection is
    // opened, so that the companions SQLite then creates copy the narrow mode and not the old one.
    restrictToOwner(path)
  }
  // A file just created is zero bytes long, which SQLite accepts as an empty database with
  // user_version 0, so migrate will run every step on it. A Buffer is loaded into memory, and
  // later writes, those of the migrations included, stay there and do not reach the database the
  // image was taken from.
  const db = new Database(source)
  if (onDisk) {
    // In WAL mode readers can go on reading while another connection writes. The mode is stored in
    // the file and outlasts this connection. It cannot be changed inside a transaction, so it is
    // set before migrate starts one. Commits go to the -wal file first and reach the main file at
    // a checkpoint, so a copy of the main file alone, taken while the database is in use, can lack
    // recent commits.
    db.pragma('journal_mode = WAL')
    // Opening the file and switching to WAL may have brought new companions into being since the
    // first call, so the list is gone through again with whatever exists now. This happens before
    // migrate writes any schema or rows. Companions created later take their mode from the main
    // file, which is why no third call follows the migrations.
    restrictToOwner(path)
  }
  // SQLite keeps this setting per connection and not in the file, so it is set at each open. It
  // has no effect inside a transaction: it must therefore come before migrate, and a migration
  // step cannot switch it off for itself. Steps run with their REFERENCES clauses enforced, and
  // dropping a table then counts as deleting its rows. Step 7 can drop and replace wallet_attempts
  // because no other table refers to it; a table that others point to needs more care.
  db.pragma('foreign_keys = ON')
  // The value is in milliseconds: a statement that finds the database locked by another connection
  // keeps trying for up to five seconds before it fails with SQLITE_BUSY. WAL still allows only
  // one writer at a time, so this matters for writes above all. The wait blocks the JavaScript
  // thread, as the library is synchronous. It is set before migrate so that the schema steps wait
  // for a lock as well.
  db.pragma('busy_timeout = 5000')
  // Runs for in-memory databases too, so a new ':memory:' database gets the full schema and an
  // image from an older version is upgraded in its copy. It comes last because the steps need the
  // foreign key setting and the timeout in force. If a step fails, the caller gets the exception
  // and no connection.
  migrate(db)
  // By now the schema is at the last version in migrations, so the caller can prepare statements
  // on any of its tables at once. Nothing here keeps a reference to the connection, so whoever
  // receives it has to close it. Opening an up-to-date database does not refresh the planner's
  // statistics; that is left to the code that holds the connection.
  return db
}

/**
 * Keeps the planner's statistics current: without them SQLite walks a time index and looks up every
 * row at random where a scan in row order is several times faster. A sampled ANALYZE (a few hundred
 * rows per index) costs milliseconds even at a million bills; `PRAGMA optimize` then re-analyses only
 * the tables that grew or shrank a lot since.
 */
export function refreshStatistics(db: Db, { full = false } = {}): void {
  db.pragma('analysis_limit = 400')
  // ANALYZE stores its results in sqlite_stat1 and creates that table on its first run. When get()
  // finds no such entry it returns undefined, which means there are no statistics yet, and
  // everything is analysed once; later calls take the cheaper branch. The full option skips the
  // lookup. migrate needs it: a database going from version 16 to 17 may have sqlite_stat1
  // already, but with nothing in it about the new order_day_totals and refund_day_totals.
  if (full || !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get()) db.exec('ANALYZE')
  else db.pragma('optimize = 0x10002')
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  // Strictly greater, because an equal number means the schema is up to date. A higher number was
  // written by a sandbox with more steps, whose tables may differ from what this code reads and
  // writes. The steps only lead forward, so there is nothing to run that would bring such a file
  // back. Without the check the loop would simply not run, and the database would be used as if it
  // fitted.
  if (applied > migrations.length) {
    // Thrown before any step runs, so schema and version stay as they were and the newer sandbox
    // can still open the file. With 17 steps here, a file at 18 gives "at schema version 18, newer
    // than this sandbox (17)". The number in brackets is the length of the array, so it follows by
    // itself when a step is appended.
    throw new Error(`sandbox database is at schema version ${applied}, newer than this sandbox (${migrations.length})`)
  }
  // version is both the number of steps applied and the index of the next one, since the array
  // counts from 0 and the comments on the steps count from 1. A database at 15 runs
  // migrations[15], which is step 16, then migrations[16], step 17, and ends at version 17.
  // Inserting, removing or moving an entry would break this match: existing files would skip a
  // step or run one again.
  for (let version = applied; version < migrations.length; version++) {
    // Each step has a transaction of its own. In SQLite both schema changes and user_version are
    // rolled back with a transaction, so a step that fails part way leaves neither half its tables
    // nor a raised version. The error then leaves migrate and the later steps are not tried. Steps
    // committed earlier stay, and the next open goes on from there. db.transaction only returns a
    // wrapped function; the call at the end of the block is what runs it.
    db.transaction(() => {
      // exec runs all the statements of the step in order. Triggers see only later changes, so a
      // step that adds a derived table over an older one must also fill it from the rows already
      // there. Steps 7, 9 and 12 rebuild their search index for that reason, and steps 16 and 17
      // insert their counts and day totals with a SELECT. The search tables of steps 10, 11 and 14
      // need no filling, because the tables they index are created empty in the same step.
      db.exec(migrations[version]!)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  // New tables and indexes over existing rows: the planner learns of them before the first request.
  if (applied > 0 && applied < migrations.length) refreshStatistics(db, { full: true })
}

/**
 * The schema, as numbered steps. A database records the last step it ran in `user_version`;
 * steps are only ever appended, never edited, so every database reaches the same shape.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, keys, codes, students, records, installs, versions
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    reg_type TEXT,
    current_student_id INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- only the SHA-256 of a key is kept: a copy of the database logs nobody in
  CREATE TABLE login_keys (
    key_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    install_uuid TEXT,
    device_id TEXT
  ) WITHOUT ROWID;
  CREATE INDEX login_keys_account ON login_keys(account_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    client_addr TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
  CREATE INDEX sms_codes_addr ON sms_codes(client_addr, created_at);

  -- a number whose code this service confirmed, and when: registration and resets need it fresh
  CREATE TABLE verified_mobiles (
    mobile TEXT PRIMARY KEY,
    verified_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- outbox mode only: the texts that a gateway would have sent
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- the student directory; id is the userId the app sees
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    account_name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    real_name TEXT NOT NULL,
    student_code TEXT,
    class_id INTEGER,
    grade INTEGER,
    school_id INTEGER,
    class_name TEXT,
    school_name TEXT,
    created_at INTEGER NOT NULL
  );

  -- a student whose credentials an account confirmed, and when: binding needs it fresh
  CREATE TABLE student_checks (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    verified_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, student_id)
  ) WITHOUT ROWID;

  CREATE TABLE bindings (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    bound_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, student_id)
  ) WITHOUT ROWID;

  -- Records belong to an account (account_id > 0, install_key '') or, when sent without a
  -- login key, to an installation (account_id 0, install_key = installation id and device id).
  -- Nothing reads account 0 back. The unique key makes a record sent again an update.
  CREATE TABLE hw_main (
    account_id INTEGER NOT NULL,
    install_key TEXT NOT NULL,
    set_id TEXT NOT NULL,
    subject INTEGER,
    grade INTEGER,
    term INTEGER,
    word_count INTEGER,
    syntest_json TEXT,
    word_json TEXT,
    is_finsh TEXT,
    timestamp INTEGER,
    user_id INTEGER,
    uuid TEXT,
    device_id TEXT,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, install_key, set_id)
  );

  CREATE TABLE hw_wrong (
    account_id INTEGER NOT NULL,
    install_key TEXT NOT NULL,
    set_id TEXT NOT NULL,
    user_id INTEGER,
    subject INTEGER,
    grade INTEGER,
    term INTEGER,
    wrong_count INTEGER,
    wrong_json TEXT,
    type INTEGER,
    timestamp INTEGER,
    uuid TEXT,
    device_id TEXT,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, install_key, set_id)
  );

  CREATE TABLE install_reports (
    id INTEGER PRIMARY KEY,
    app_name TEXT,
    version TEXT,
    platform TEXT,
    device_id TEXT,
    data_from TEXT,
    received_at INTEGER NOT NULL
  );

  CREATE TABLE app_versions (
    platform TEXT PRIMARY KEY,
    title TEXT,
    max_url TEXT,
    min_url TEXT,
    content TEXT,
    max_version TEXT,
    min_version TEXT,
    date TEXT
  ) WITHOUT ROWID;

  -- failed logins, student checks and the like, counted over a sliding window
  CREATE TABLE attempts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_by_subject ON attempts(kind, subject, at);
  `,

  // 2: confirmations held by the client that confirmed, tries counted once their hash ends,
  // usage counted against quotas, record sizes, outbox texts that expire with their codes
  `
  -- only the SHA-256 of the token in the confirming client's cookie is kept
  CREATE TABLE confirmations (
    token_hash TEXT PRIMARY KEY,
    mobile TEXT NOT NULL,
    confirmed_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX confirmations_at ON confirmations(confirmed_at);
  DROP TABLE verified_mobiles;
  -- a try of a guarded check: pending while its hash runs, failed once the hash says so
  CREATE TABLE tries (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    source TEXT NOT NULL,
    at INTEGER NOT NULL,
    failed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tries_by_subject ON tries(kind, subject, source, at);
  CREATE INDEX tries_by_source ON tries(kind, source, at);
  DROP TABLE attempts;
  -- calls and writes counted per time bucket against a quota
  CREATE TABLE usage_counts (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    bucket INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (scope, subject, bucket)
  ) WITHOUT ROWID;
  ALTER TABLE hw_main ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE hw_wrong ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  -- how many records of a kind an account keeps, and their bytes, kept with every save
  CREATE TABLE record_usage (
    account_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    n INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (account_id, kind)
  ) WITHOUT ROWID;
  INSERT INTO record_usage (account_id, kind, n, bytes)
    SELECT account_id, 'set', count(*), 0 FROM hw_main WHERE install_key = '' GROUP BY account_id;
  INSERT INTO record_usage (account_id, kind, n, bytes)
    SELECT account_id, 'wrong', count(*), 0 FROM hw_wrong WHERE install_key = '' GROUP BY account_id;
  -- codes were kept as unsalted digests and the outbox held them in the clear: end them all
  UPDATE sms_codes SET used_at = created_at WHERE used_at IS NULL;
  DELETE FROM sms_outbox;
  ALTER TABLE sms_outbox ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_outbox_expiry ON sms_outbox(expires_at);
  `,

  // 3: the learnt state of wrong items, per account and child (0: the parent's own book)
  `
  CREATE TABLE IF NOT EXISTS wrong_mastery (
    account_id INTEGER NOT NULL,
    child_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    mastered TEXT NOT NULL,
    right_count INTEGER NOT NULL,
    last_right_day TEXT NOT NULL,
    updated INTEGER NOT NULL,
    PRIMARY KEY (account_id, child_id, type, content)
  );
  `,

  // 4: parents' own word lists, deleted ones kept as marks so that a deletion reaches every phone
  `
  CREATE TABLE IF NOT EXISTS own_lists (
    account_id INTEGER NOT NULL,
    list_id TEXT NOT NULL,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    items TEXT NOT NULL,
    position INTEGER NOT NULL,
    version INTEGER NOT NULL,
    updated INTEGER NOT NULL,
    deleted INTEGER NOT NULL,
    PRIMARY KEY (account_id, list_id)
  );
  `,

  // 5: how the parent chose each item of an own list to be said; lists sent before say nothing of it
  `
  ALTER TABLE own_lists ADD COLUMN sayings TEXT NOT NULL DEFAULT '[]';
  `,

  // 6: each item of a book dictated and marked, only ever added; their ids order them for the phones' merges
  `
  CREATE TABLE IF NOT EXISTS item_results (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    child_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    correct TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS item_results_once ON item_results (account_id, child_id, type, content, at, correct);
  CREATE INDEX IF NOT EXISTS item_results_by_book ON item_results (account_id, child_id, id);
  `,

  // 7: every change of an account's records numbered, so that a phone asks only for what changed
  // since its last merge; the records already held are numbered in the order of their times
  `
  ALTER TABLE hw_main ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE hw_wrong ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE record_usage ADD COLUMN changes INTEGER NOT NULL DEFAULT 0;
  UPDATE hw_main SET change_no = numbered.n
  FROM (SELECT account_id AS a, set_id AS s, row_number() OVER (PARTITION BY account_id ORDER BY timestamp, set_id) AS n
        FROM hw_main WHERE install_key = '') AS numbered
  WHERE hw_main.install_key = '' AND hw_main.account_id = numbered.a AND hw_main.set_id = numbered.s;
  UPDATE hw_wrong SET change_no = numbered.n
  FROM (SELECT account_id AS a, set_id AS s, row_number() OVER (PARTITION BY account_id ORDER BY timestamp, set_id) AS n
        FROM hw_wrong WHERE install_key = '') AS numbered
  WHERE hw_wrong.install_key = '' AND hw_wrong.account_id = numbered.a AND hw_wrong.set_id = numbered.s;
  UPDATE record_usage SET changes = (SELECT count(*) FROM hw_main WHERE hw_main.account_id = record_usage.account_id AND install_key = '')
  WHERE kind = 'set';
  UPDATE record_usage SET changes = (SELECT count(*) FROM hw_wrong WHERE hw_wrong.account_id = record_usage.account_id AND install_key = '')
  WHERE kind = 'wrong';
  CREATE INDEX hw_main_changes ON hw_main (account_id, change_no);
  CREATE INDEX hw_wrong_changes ON hw_wrong (account_id, change_no);
  `,

  // 8: parents' own recordings of their lists' items, removals kept as marks; every change numbered
  // per account (the count lives apart, so that a purge never hands a number out twice)
  `
  CREATE TABLE IF NOT EXISTS own_recordings (
    account_id INTEGER NOT NULL,
    list_id TEXT NOT NULL,
    item TEXT NOT NULL,
    clip BLOB,
    digest TEXT NOT NULL,
    duration_ms INTEGER NOT NULL,
    recorded INTEGER NOT NULL,
    deleted INTEGER NOT NULL,
    size INTEGER NOT NULL,
    change_no INTEGER NOT NULL,
    PRIMARY KEY (account_id, list_id, item)
  );
  CREATE INDEX IF NOT EXISTS own_recordings_changes ON own_recordings (account_id, change_no);
  CREATE TABLE IF NOT EXISTS own_recording_changes (
    account_id INTEGER NOT NULL PRIMARY KEY,
    changes INTEGER NOT NULL
  );
  `,

  // 9: what parents deleted. A deleted set or wrong-item record stays as a mark without its
  // content, numbered among the changes, so that every phone hears of it and no copy sent again
  // brings it back; a wrong-item record keeps the items taken out of it (a JSON list of wids). A
  // row without a change number is no record yet, only the items taken out of one still to come.
  `
  ALTER TABLE hw_main ADD COLUMN deleted TEXT;
  ALTER TABLE hw_wrong ADD COLUMN deleted TEXT;
  ALTER TABLE hw_wrong ADD COLUMN deleted_wids TEXT;
  `,
];

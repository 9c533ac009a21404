// Ordered schema migrations; each runs once, inside a transaction, and bumps the database's user_version.
import type Database from 'better-sqlite3';

// Append new migrations at the end; never edit one that has shipped.
/**
 * A trigger that moves data versions on (data_versions) in the transaction of each `event` on `table`: the rows
 * whose name is `nameTest` ("= 'OPSDEFECT'", "= NEW.app" …). Migration 15 is written with it: never change its text.
 */
function versionTrigger(
  table: string,
  event: 'INSERT' | 'DELETE' | `UPDATE${string}`,
  nameTest: string,
): string {
  return `CREATE TRIGGER ${table}_version_${event.split(' ')[0].toLowerCase()} AFTER ${event} ON ${table} BEGIN
    UPDATE data_versions SET version = version + 1 WHERE name ${nameTest};
  END;`;
}

/** The version triggers of a work-order table: a row inserted or deleted, or a change of `columns` of one. */
const workOrderVersionTriggers = (table: string, app: string, columns: string) =>
  (['INSERT', `UPDATE OF ${columns}`, 'DELETE'] as const)
    .map((event) => versionTrigger(table, event, `= '${app}'`))
    .join('\n  ');

export const migrations: string[] = [
  // 1: organisations, accounts, permissions, sessions, login throttle, stations, inverters, alarms, energy history
  `
  CREATE TABLE orgs (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES orgs(id),
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('operator', 'dealer', 'om')),
    if_show INTEGER NOT NULL CHECK (if_show IN (0, 1)), -- 1: not a dealer (full workbench)
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orgs_parent ON orgs(parent_id);

  CREATE TABLE roles (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL
  );
  CREATE TABLE resources (
    id INTEGER PRIMARY KEY,
    perm TEXT NOT NULL UNIQUE, -- permission text as the app tests it, e.g. /patrolRecord:update
    name TEXT NOT NULL
  );
  CREATE TABLE role_resources (
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    resource_id INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
    PRIMARY KEY (role_id, resource_id)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL,
    tel TEXT NOT NULL DEFAULT '',
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    role_id INTEGER NOT NULL REFERENCES roles(id),
    password_hash TEXT NOT NULL, -- scrypt$N$r$p$salt$hash, never the password
    is_xike INTEGER NOT NULL DEFAULT 0,
    is_lock INTEGER NOT NULL DEFAULT 0, -- disabled by an administrator
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_org ON users(org_id);

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY, -- sha256 of the session id: a copied database yields no live session
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE login_failures (
    account TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    last_failure_at INTEGER NOT NULL
  );

  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    name TEXT NOT NULL,
    station_code TEXT NOT NULL UNIQUE,
    account_number TEXT NOT NULL,  -- generation account number at the grid company
    consumer_number TEXT NOT NULL, -- consumption account number
    householder TEXT NOT NULL,
    householder_phone TEXT NOT NULL,
    id_card_tail TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    lng REAL NOT NULL, -- GCJ-02
    lat REAL NOT NULL,
    capacity_kw REAL NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('1', '2', '3', '4', '5')),
    plan_hour REAL,
    price REAL NOT NULL, -- yuan per kWh
    commissioned_on TEXT, -- YYYY-MM-DD grid connection; NULL while not in operation
    completed_on TEXT NOT NULL, -- YYYY-MM-DD construction completed
    dealer TEXT NOT NULL DEFAULT '',
    project_company TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX stations_org ON stations(org_id);

  CREATE TABLE inverters (
    id INTEGER PRIMARY KEY,
    station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
    sn TEXT NOT NULL UNIQUE,
    model TEXT NOT NULL,
    maker TEXT NOT NULL,
    rated_kw REAL NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('1', '2', '3', '5')), -- 1 generating, 2 not generating, 3 link lost, 5 not in operation
    strings INTEGER NOT NULL,
    commissioned_on TEXT
  );
  CREATE INDEX inverters_station ON inverters(station_id);

  CREATE TABLE alarms (
    id INTEGER PRIMARY KEY,
    station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
    inverter_id INTEGER REFERENCES inverters(id) ON DELETE SET NULL,
    level TEXT NOT NULL,   -- shown as sent: 紧急, 重要, 次要, 提示
    code TEXT NOT NULL,
    content TEXT NOT NULL,
    occurred_at TEXT NOT NULL, -- YYYY-MM-DD HH:MM:SS, China time
    status TEXT NOT NULL DEFAULT '01' CHECK (status IN ('01', '02', '03')), -- unconfirmed, confirmed, turned into a defect
    confirmed_by INTEGER REFERENCES users(id),
    confirmed_at TEXT,
    defect_id INTEGER -- the defect work order made from it
  );
  CREATE INDEX alarms_station ON alarms(station_id, status);

  CREATE TABLE station_daily_energy (
    station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
    day TEXT NOT NULL, -- YYYY-MM-DD, China time
    energy_kwh REAL NOT NULL,
    income REAL NOT NULL,
    PRIMARY KEY (station_id, day)
  );
  CREATE INDEX station_daily_energy_day ON station_daily_energy(day);
  `,
  // 2: the newest published version per app identifier, which the update check compares against
  `
  CREATE TABLE app_versions (
    appid TEXT PRIMARY KEY,
    version TEXT NOT NULL,       -- version name shown to the user, e.g. 1.5.7
    version_code INTEGER NOT NULL, -- increases with every release
    notes TEXT NOT NULL DEFAULT '', -- release notes, one change per line
    download_url TEXT NOT NULL     -- absolute http(s) address, or a path on this server
  );
  INSERT INTO app_versions (appid, version, version_code, notes, download_url)
    VALUES ('__SOLVANE_DEV__', '1.5.7', 101, '', '/');
  `,
  // 3: work orders: uploaded files, O&M items, handlers, spare parts and stock, defects, workflow instances and tasks
  `
  CREATE TABLE files (
    id INTEGER PRIMARY KEY, -- random, below 2^53 so that clients may read it as a number
    uploader_id INTEGER NOT NULL REFERENCES users(id),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    category TEXT NOT NULL DEFAULT '', -- '' attachment, '01' before handling, '02' after handling
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_uploader ON files(uploader_id, created_at);

  CREATE TABLE om_items (
    id INTEGER PRIMARY KEY,
    event_type TEXT NOT NULL CHECK (event_type IN ('01', '02')), -- routine, special
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX om_items_type ON om_items(event_type, sort);

  -- the people who receive an organisation's work orders (handler pickers, execution tasks)
  CREATE TABLE org_handlers (
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, user_id)
  );

  CREATE TABLE sparepart_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE spareparts (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES sparepart_types(id),
    model TEXT NOT NULL,
    UNIQUE (type_id, model)
  );
  CREATE TABLE sparepart_stock (
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    sparepart_id INTEGER NOT NULL REFERENCES spareparts(id),
    quantity INTEGER NOT NULL CHECK (quantity >= 0),
    PRIMARY KEY (org_id, sparepart_id)
  );

  CREATE TABLE defects (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    org_ids TEXT NOT NULL, -- the chosen organisation path, top first, joined by ","
    station_id INTEGER NOT NULL REFERENCES stations(id),
    status TEXT NOT NULL CHECK (status IN ('02', '03', '04', '05')), -- handling, to review, closed, execution saved
    operation_type TEXT NOT NULL CHECK (operation_type IN ('01', '02')),
    item_id INTEGER NOT NULL REFERENCES om_items(id),
    severity_level TEXT NOT NULL CHECK (severity_level IN ('01', '02', '03', '04')),
    description TEXT NOT NULL,
    defect_source TEXT NOT NULL,
    handler_id INTEGER NOT NULL REFERENCES users(id),
    upload_ids TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    location_lng REAL, -- check-in position, GCJ-02
    location_lat REAL,
    cause_analysis TEXT NOT NULL DEFAULT '',
    process TEXT NOT NULL DEFAULT '',
    alarm_id INTEGER UNIQUE REFERENCES alarms(id),
    created_by INTEGER NOT NULL REFERENCES users(id),
    assign_time TEXT NOT NULL, -- YYYY-MM-DD HH:MM:SS, China time
    updated_at TEXT
  );
  CREATE INDEX defects_org ON defects(org_id, status);

  -- spare parts an execution records
  CREATE TABLE defect_spareparts (
    id INTEGER PRIMARY KEY,
    defect_id INTEGER NOT NULL REFERENCES defects(id) ON DELETE CASCADE,
    sparepart_id INTEGER NOT NULL REFERENCES spareparts(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    sort INTEGER NOT NULL
  );
  CREATE INDEX defect_spareparts_defect ON defect_spareparts(defect_id, sort);

  -- what a work order holds out of its organisation's stock now
  CREATE TABLE stock_usage (
    app TEXT NOT NULL,
    biz_id INTEGER NOT NULL,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    sparepart_id INTEGER NOT NULL REFERENCES spareparts(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    PRIMARY KEY (app, biz_id, sparepart_id)
  );

  CREATE TABLE flow_instances (
    id INTEGER PRIMARY KEY,
    app TEXT NOT NULL,
    biz_id INTEGER NOT NULL,
    flow_mark TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('running', 'done')),
    step TEXT, -- the current step's key; NULL once done
    started_by INTEGER NOT NULL REFERENCES users(id),
    started_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE UNIQUE INDEX flow_instances_running ON flow_instances(app, biz_id) WHERE status = 'running';
  CREATE INDEX flow_instances_biz ON flow_instances(app, biz_id, id);

  CREATE TABLE flow_tasks (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES flow_instances(id),
    step TEXT NOT NULL,
    name TEXT NOT NULL,
    assignee_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('open', 'done', 'transferred', 'cancelled')),
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    ended_at INTEGER,
    direction TEXT, -- '1' pass, '0' reject, once done
    opinion TEXT
  );
  CREATE INDEX flow_tasks_assignee ON flow_tasks(assignee_id, status, created_at);
  CREATE INDEX flow_tasks_instance ON flow_tasks(instance_id, status);

  CREATE TABLE flow_history (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES flow_instances(id),
    task_id INTEGER REFERENCES flow_tasks(id),
    step_name TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    action TEXT NOT NULL CHECK (action IN ('start', 'pass', 'reject', 'transfer')),
    opinion TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX flow_history_instance ON flow_history(instance_id, id);
  `,
  // 4: login attempts are throttled in memory, per account and client address; the old table is unused
  `
  DROP TABLE IF EXISTS login_failures;
  `,
  // 5: daily upload slots taken by uploads still in flight, so that the quota counts them before their row exists
  `
  CREATE TABLE upload_reservations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX upload_reservations_user ON upload_reservations(user_id);
  `,
  // 6: keys of creations (a repeated key answers the first result); abnormal-feedback forms as far as a
  // defect made from one marks it (the feedback endpoints add their fields)
  `
  CREATE TABLE request_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (length(kind) <= 20),
    key TEXT NOT NULL CHECK (length(key) BETWEEN 16 AND 64),
    result TEXT NOT NULL CHECK (length(result) <= 10000), -- JSON of what the first try answered
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX request_keys_created ON request_keys(created_at);

  CREATE TABLE feedback_forms (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    station_id INTEGER NOT NULL REFERENCES stations(id),
    status TEXT NOT NULL DEFAULT '01' CHECK (status IN ('01', '02', '04', '05')), -- draft, to review, completed, turned into a defect
    created_by INTEGER NOT NULL REFERENCES users(id),
    defect_id INTEGER UNIQUE REFERENCES defects(id) -- the defect made from it
  );
  CREATE INDEX feedback_forms_org ON feedback_forms(org_id, status);
  `,
  // 7: the lists' orders as indexes, so that a first page is read in order and not sorted: defects newest first
  // (with the columns the list filters on, read from the index), finished tasks by their end, alarms newest
  // first, stations by the columns the station list sorts on; and the work orders a user held a task of, read
  // from the index alone
  `
  CREATE INDEX defects_page ON defects(assign_time, id, org_id, status, operation_type);
  CREATE INDEX flow_tasks_holder ON flow_tasks(assignee_id, instance_id);
  CREATE INDEX flow_tasks_finished ON flow_tasks(assignee_id, ended_at) WHERE status IN ('done', 'transferred');
  CREATE INDEX alarms_page ON alarms(occurred_at, id, status, station_id);
  CREATE INDEX stations_capacity ON stations(capacity_kw);
  CREATE INDEX stations_name ON stations(name);
  CREATE INDEX stations_grid_date ON stations(commissioned_on);
  `,
  // 8 (feedback and journal): the abnormal-feedback forms' own fields, and the operations journal, each list
  // with an index in its order
  `
  ALTER TABLE feedback_forms ADD COLUMN org_ids TEXT NOT NULL DEFAULT ''; -- the organisation path, top first
  ALTER TABLE feedback_forms ADD COLUMN event_type TEXT NOT NULL DEFAULT '01' CHECK (event_type IN ('01', '02'));
  ALTER TABLE feedback_forms ADD COLUMN item_id INTEGER REFERENCES om_items(id); -- NULL: no O&M item chosen
  ALTER TABLE feedback_forms ADD COLUMN severity_level TEXT NOT NULL DEFAULT '03'
    CHECK (severity_level IN ('01', '02', '03'));
  ALTER TABLE feedback_forms ADD COLUMN description TEXT NOT NULL DEFAULT '' CHECK (length(description) <= 500);
  ALTER TABLE feedback_forms ADD COLUMN upload_ids TEXT NOT NULL DEFAULT ''; -- at most 4 file ids joined by ","
  -- '1': a draft that went back to its author while its flow runs
  ALTER TABLE feedback_forms ADD COLUMN draft_type TEXT NOT NULL DEFAULT '0' CHECK (draft_type IN ('0', '1'));
  ALTER TABLE feedback_forms ADD COLUMN report_time TEXT NOT NULL DEFAULT ''; -- YYYY-MM-DD HH:MM:SS, China time
  ALTER TABLE feedback_forms ADD COLUMN updated_at TEXT;
  -- the list newest first, with the columns it filters on read from the index
  CREATE INDEX feedback_forms_page ON feedback_forms(report_time, id, org_id, status, created_by);
  CREATE INDEX feedback_forms_author ON feedback_forms(created_by);

  CREATE TABLE journal_entries (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id), -- the author's organisation when written
    author_id INTEGER NOT NULL REFERENCES users(id),
    report_date TEXT NOT NULL CHECK (report_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    dealer TEXT NOT NULL,  -- the author's organisation's name when written
    company TEXT NOT NULL, -- the operating company above it
    content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 2000),
    problem TEXT NOT NULL DEFAULT '' CHECK (length(problem) <= 1000),
    suggest TEXT NOT NULL DEFAULT '' CHECK (length(suggest) <= 1000),
    created_at TEXT NOT NULL
  );
  CREATE INDEX journal_entries_page ON journal_entries(report_date, id, org_id);
  CREATE INDEX journal_entries_org ON journal_entries(org_id, report_date, id);
  `,
  // 9: patrol work orders: the item templates with their standards, the orders (one station each) and their
  // items, copied from the templates at creation and filled in by the execution
  `
  CREATE TABLE patrol_item_templates (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    standard TEXT NOT NULL, -- what the patrol checks
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE patrols (
    id INTEGER PRIMARY KEY,
    patrol_number TEXT NOT NULL UNIQUE,
    org_id INTEGER NOT NULL REFERENCES orgs(id), -- the chosen organisation, whose patrol staff execute it
    station_id INTEGER NOT NULL REFERENCES stations(id),
    status TEXT NOT NULL CHECK (status IN ('02', '03', '04')), -- patrolling, to review, closed
    created_by INTEGER NOT NULL REFERENCES users(id),
    assign_time TEXT NOT NULL, -- YYYY-MM-DD HH:MM:SS, China time
    location TEXT NOT NULL DEFAULT '', -- check-in address
    upload_ids TEXT NOT NULL DEFAULT '', -- the site photo's file id, or ''
    executed_by INTEGER REFERENCES users(id), -- who stored the results last
    complete_time TEXT NOT NULL DEFAULT '', -- when the execution was passed on to review
    updated_at TEXT
  );
  -- a first page newest first, with the columns the list filters on
  CREATE INDEX patrols_page ON patrols(assign_time, id, org_id, status);
  CREATE INDEX patrols_org ON patrols(org_id, status);

  CREATE TABLE patrol_items (
    id INTEGER PRIMARY KEY,
    patrol_id INTEGER NOT NULL REFERENCES patrols(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    name TEXT NOT NULL,
    standard TEXT NOT NULL,
    result TEXT NOT NULL DEFAULT '' CHECK (result IN ('', '01', '02', '03')), -- not set, normal, abnormal, resolved
    description TEXT NOT NULL DEFAULT '', -- of an abnormality
    upload_ids TEXT NOT NULL DEFAULT '', -- the item's photo, or ''
    UNIQUE (patrol_id, sort)
  );
  -- the work order that names a photo (who may read it, whether it is kept)
  CREATE INDEX patrols_photo ON patrols(upload_ids);
  CREATE INDEX patrol_items_photo ON patrol_items(upload_ids);
  `,
  // 10: house owners and their accounts (bank and partner), the project companies, and the simulated bank's and
  // partner's records: identity card pictures (their fingerprint only), openings, text-message codes, the rate
  // limits' attempts, partner requests
  `
  CREATE TABLE project_companies (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    name TEXT NOT NULL CHECK (length(name) <= 60),
    partner INTEGER NOT NULL DEFAULT 0 CHECK (partner IN (0, 1)) -- 1: the partner's lease company
  );

  CREATE TABLE owners (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    channel INTEGER NOT NULL CHECK (channel IN (0, 1)), -- 0 the bank through the app, 1 the partner
    cust_name TEXT NOT NULL CHECK (length(cust_name) <= 30),
    cert_no TEXT NOT NULL CHECK (length(cert_no) = 18),
    mobile TEXT NOT NULL CHECK (length(mobile) = 11),
    card_no TEXT NOT NULL CHECK (length(card_no) BETWEEN 12 AND 19),
    opened_at TEXT NOT NULL,
    corp_comm_serno TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    closed_at TEXT
  );
  CREATE INDEX owners_page ON owners(channel, status, opened_at, id, org_id); -- the list newest first
  CREATE UNIQUE INDEX owners_open_cert ON owners(channel, cert_no) WHERE status = 'open';

  CREATE TABLE bank_images (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX bank_images_user ON bank_images(user_id, created_at);

  CREATE TABLE bank_openings (
    corp_serno TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL,
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    project_company_id INTEGER NOT NULL REFERENCES project_companies(id),
    cust_name TEXT NOT NULL,
    cert_no TEXT NOT NULL,
    sign_date TEXT NOT NULL,
    validity TEXT NOT NULL,
    bank_code TEXT NOT NULL,
    bind_medium TEXT NOT NULL,
    mobile TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'opened')),
    owner_id INTEGER REFERENCES owners(id),
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE sms_codes (
    send_no TEXT PRIMARY KEY,
    corp_serno TEXT NOT NULL REFERENCES bank_openings(corp_serno) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
  ) WITHOUT ROWID;
  CREATE INDEX sms_codes_opening ON sms_codes(corp_serno, sent_at);

  CREATE TABLE bank_attempts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('send', 'verify')),
    session_hash TEXT NOT NULL,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX bank_attempts_session ON bank_attempts(kind, session_hash, at);
  CREATE INDEX bank_attempts_phone ON bank_attempts(kind, phone, at);

  CREATE TABLE partner_requests (
    serno TEXT PRIMARY KEY,
    business_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('open', 'close')),
    org_id INTEGER NOT NULL REFERENCES orgs(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    owner_id INTEGER REFERENCES owners(id),
    cust_name TEXT NOT NULL,
    cert_no TEXT NOT NULL,
    mobile TEXT NOT NULL,
    return_url TEXT NOT NULL CHECK (length(return_url) <= 300),
    flow_token_hash TEXT UNIQUE,
    flow_expires_at INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done')),
    done_at TEXT,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX partner_requests_org ON partner_requests(org_id);
  `,
  // 11: the patrol check-in's position (GCJ-02) beside its address, as defects keep theirs; NULL before a check-in
  `
  ALTER TABLE patrols ADD COLUMN location_lng REAL CHECK (location_lng IS NULL OR location_lng BETWEEN -180 AND 180);
  ALTER TABLE patrols ADD COLUMN location_lat REAL CHECK (location_lat IS NULL OR location_lat BETWEEN -90 AND 90);
  `,
  // 12: the real-time checks that passed, per session: an opening names the pictures and data of one of them
  `
  CREATE TABLE bank_checks (
    session_hash TEXT NOT NULL,
    front_image TEXT NOT NULL,
    back_image TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    project_company_id INTEGER NOT NULL,
    cust_name TEXT NOT NULL,
    cert_no TEXT NOT NULL,
    sign_date TEXT NOT NULL,
    validity TEXT NOT NULL,
    checked_at INTEGER NOT NULL,
    PRIMARY KEY (session_hash, front_image, back_image)
  ) WITHOUT ROWID;
  `,
  // 13: who holds or held a task of each work order, kept by the workflow engine with its tasks: a list tests a
  // row by one probe of the key, and counts a user's held work orders by organisation and status from the index
  // alone (both mirrored from the work order, whoever changes them, by the triggers); filled from the tasks so far
  `
  CREATE TABLE flow_holders (
    user_id INTEGER NOT NULL REFERENCES users(id),
    app TEXT NOT NULL,
    biz_id INTEGER NOT NULL,
    org_id INTEGER NOT NULL, -- the work order's, as it is now
    status TEXT NOT NULL,    -- the work order's, as it is now
    PRIMARY KEY (user_id, app, biz_id)
  ) WITHOUT ROWID;
  CREATE INDEX flow_holders_count ON flow_holders(user_id, app, status, org_id);
  CREATE INDEX flow_holders_biz ON flow_holders(app, biz_id);
  INSERT INTO flow_holders (user_id, app, biz_id, org_id, status)
    SELECT DISTINCT t.assignee_id, i.app, i.biz_id, COALESCE(d.org_id, p.org_id, f.org_id),
      COALESCE(d.status, p.status, f.status)
    FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
      LEFT JOIN defects d ON i.app = 'OPSDEFECT' AND d.id = i.biz_id
      LEFT JOIN patrols p ON i.app = 'OPSPATROL' AND p.id = i.biz_id
      LEFT JOIN feedback_forms f ON i.app = 'OPSFEEDBACK' AND f.id = i.biz_id;
  CREATE TRIGGER defects_holders AFTER UPDATE OF org_id, status ON defects BEGIN
    UPDATE flow_holders SET org_id = NEW.org_id, status = NEW.status WHERE app = 'OPSDEFECT' AND biz_id = NEW.id;
  END;
  CREATE TRIGGER patrols_holders AFTER UPDATE OF org_id, status ON patrols BEGIN
    UPDATE flow_holders SET org_id = NEW.org_id, status = NEW.status WHERE app = 'OPSPATROL' AND biz_id = NEW.id;
  END;
  CREATE TRIGGER feedback_forms_holders AFTER UPDATE OF org_id, status ON feedback_forms BEGIN
    UPDATE flow_holders SET org_id = NEW.org_id, status = NEW.status WHERE app = 'OPSFEEDBACK' AND biz_id = NEW.id;
  END;
  `,
  // 14: an author's own feedback forms with the organisation and status the list's counts test, read from the
  // index alone
  `
  CREATE INDEX feedback_forms_author_status ON feedback_forms(created_by, status, org_id);
  DROP INDEX feedback_forms_author;
  `,
  // 15: a version of what the defect, patrol and feedback counts read, by the app's name: the work orders'
  // organisation, status, type and author, and their holders; moved on by every change of those in the change's own
  // transaction, whoever makes it. The counts are kept per user and filter until it moves (db/versionedMemo.ts).
  `
  CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO data_versions (name, version) VALUES ('OPSDEFECT', 0), ('OPSPATROL', 0), ('OPSFEEDBACK', 0);
  ${workOrderVersionTriggers('defects', 'OPSDEFECT', 'org_id, status, operation_type')}
  ${workOrderVersionTriggers('patrols', 'OPSPATROL', 'org_id, status')}
  ${workOrderVersionTriggers('feedback_forms', 'OPSFEEDBACK', 'org_id, status, created_by')}
  ${versionTrigger('flow_holders', 'INSERT', '= NEW.app')}
  ${versionTrigger('flow_holders', 'UPDATE', 'IN (NEW.app, OLD.app)')}
  ${versionTrigger('flow_holders', 'DELETE', '= OLD.app')}
  `,
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

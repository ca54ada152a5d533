import type { Generated } from 'kysely';

/**
 * Tables of the server's own database (not the app's schema). Times are ISO
 * texts (UTC, fixed width, so they compare as text); switches are 0/1.
 */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  /** The request-signing key derived from the password, encrypted with the server's secret key. */
  signing_key: string;
  country_id: number;
  force_sync_down: number;
  force_logout: number;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  device: string | null;
  /** What the last synchronisation answer carried: its country, revision and whether it was a full content. */
  sent_country: number | null;
  sent_revision: number | null;
  sent_full: number | null;
  /** What the device confirmed having stored. */
  confirmed_country: number | null;
  confirmed_revision: number | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface CountriesTable {
  id: number;
  name: string;
  description: string | null;
  updated_at: string;
}

/** One row: the revision counter of the master data. */
export interface MasterStateTable {
  id: number;
  revision: number;
  /** The import now writing the next revision, and until when (ms since 1970) its lease holds. */
  import_owner: string | null;
  import_until: number | null;
  /** Row versions that ended at or before this revision are gone (see pruning). */
  history_floor: Generated<number>;
}

/**
 * Versions of master-data rows: a row of `table_name` in `scope` (0 = shared
 * by all countries, else a country id) at `position`, valid from revision
 * `valid_from` until `valid_to` (exclusive; null while current).
 */
export interface MasterRowsTable {
  id: Generated<number>;
  scope: number;
  table_name: string;
  position: number;
  data: string;
  valid_from: number;
  valid_to: number | null;
}

export interface MasterImportsTable {
  revision: number;
  scope: number;
  description: string | null;
  imported_at: string;
  summary: string;
}

export interface IssuesTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  report_kind: string | null;
  document: string;
  received_at: string;
  updated_at: string;
  upload_count: number;
  /** Upload attempt in progress (each issue request starts a new one until the issue is confirmed). */
  attempt: number;
  /** The last photo number given in the open attempt. */
  photo_seq: Generated<number>;
  /** Attempt whose photos were confirmed; null until the first confirmation. */
  complete_attempt: number | null;
  completed_at: string | null;
  photo_count: number | null;
  /** The office's handling: review state, assignee, and a version bumped by every change of either. */
  review_state: Generated<string>;
  assignee_id: Generated<number | null>;
  handling_version: Generated<number>;
  /** The country and master-data revision the report was made against (null until recorded on arrival). */
  country_id: Generated<number | null>;
  master_revision: Generated<number | null>;
  /** The words a reader sees in the report, folded (null until the office's indexer writes them). */
  search_text: Generated<string | null>;
}

export interface IssuePhotosTable {
  id: Generated<number>;
  issue_id: number;
  attempt: number;
  seq: number;
  photo_type: string;
  content: Buffer;
  size: number;
  received_at: string;
}

export interface DeviceLogsTable {
  id: Generated<number>;
  user_id: number;
  received_at: string;
  size: number;
  content: string;
}

export type StaffRole = 'reader' | 'handler' | 'administrator';

export interface StaffAccountsTable {
  id: Generated<number>;
  username: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** Language code of the captions and texts shown (the app's langCode). */
  language: Generated<string>;
  /** IANA time zone the times are shown in. */
  time_zone: Generated<string>;
  /** 1 for the account whose password comes from the server's admin password setting. */
  built_in: Generated<number>;
  created_at: string;
  /** Where alerts go; null: none by mail. */
  email: Generated<string | null>;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Who changed what on the admin page, and when. */
export interface AuditRecordsTable {
  id: Generated<number>;
  at: string;
  staff_username: string;
  action: string;
  target: string;
  detail: string;
}

/** Attempts counted per throttle key in fixed windows, shared by every server process. */
export interface ThrottleHitsTable {
  key: string;
  window_start: number;
  hits: number;
}

/** Something that happened to a report, for the endpoints that asked for it. */
export interface ReportEventsTable {
  id: Generated<number>;
  issue_id: number;
  event: string;
  created_at: string;
  payload: string | null;
  fanned_out: Generated<number>;
  /** JSON of a state change or a comment. */
  detail: Generated<string | null>;
  alerts_done: Generated<number>;
}

/** A state change, an assignment or a comment; only ever appended. */
export interface ReportActivityTable {
  id: Generated<number>;
  issue_id: number;
  at: string;
  staff_username: string;
  kind: 'state' | 'assignment' | 'comment';
  from_value: string | null;
  to_value: string | null;
  comment: string | null;
}

export interface AlertRulesTable {
  id: Generated<number>;
  staff_id: number;
  report_kind: string;
  country_id: number | null;
  answer_path: string | null;
  answer_value: string | null;
  created_at: string;
}

export type AlertStatus = 'pending' | 'sent' | 'recorded' | 'failed';

export interface AlertsTable {
  id: Generated<number>;
  event_id: number;
  staff_id: number;
  issue_id: number;
  status: AlertStatus;
  attempts: Generated<number>;
  next_attempt_at: number;
  lease_until: number | null;
  lease_owner: string | null;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
}

export interface WebhookEndpointsTable {
  id: Generated<number>;
  name: string;
  url: string;
  /** The signing secret, sealed with the server's secret key. */
  secret_sealed: string;
  kinds: Generated<string>;
  events: Generated<string>;
  active: Generated<number>;
  created_at: string;
  created_by: string;
}

export type DeliveryStatus = 'pending' | 'delivered' | 'failed';

export interface WebhookDeliveriesTable {
  id: Generated<number>;
  endpoint_id: number;
  event_id: number;
  idempotency_key: string;
  status: DeliveryStatus;
  attempts: Generated<number>;
  next_attempt_at: number;
  lease_until: number | null;
  lease_owner: string | null;
  retry_from: number;
  created_at: string;
  delivered_at: string | null;
  last_status: number | null;
  last_error: string | null;
  last_latency_ms: number | null;
}

export interface WebhookAttemptsTable {
  id: Generated<number>;
  delivery_id: number;
  at: string;
  http_status: number | null;
  latency_ms: number;
  error: string | null;
}

/** One answer of a report as the office's table sorts and filters it. */
export interface ReportAnswersTable {
  issue_id: number;
  kind: string;
  path: string;
  /** The stored value as text (a chosen item's id, "true"/"false"); null when not answered. */
  raw: string | null;
  /** What a reader sees, folded; an ISO text for a moment. */
  sort_text: string | null;
  sort_number: number | null;
}

/** A staff member's personal token of the read API (only its hash). */
export interface ApiTokensTable {
  id: Generated<number>;
  staff_id: number;
  name: string;
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface ServerDatabase {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  countries: CountriesTable;
  master_state: MasterStateTable;
  master_rows: MasterRowsTable;
  master_imports: MasterImportsTable;
  issues: IssuesTable;
  issue_photos: IssuePhotosTable;
  device_logs: DeviceLogsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  audit_records: AuditRecordsTable;
  throttle_hits: ThrottleHitsTable;
  report_events: ReportEventsTable;
  webhook_endpoints: WebhookEndpointsTable;
  webhook_deliveries: WebhookDeliveriesTable;
  webhook_attempts: WebhookAttemptsTable;
  report_activity: ReportActivityTable;
  alert_rules: AlertRulesTable;
  alerts: AlertsTable;
  report_answers: ReportAnswersTable;
  api_tokens: ApiTokensTable;
}

import type { ColumnType, Generated } from 'kysely';
// Kysely table types of the server database. Each subsystem adds its tables here
// next to the migration that creates them.

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: string;
  email: string | null;
  password_hash: string | null;
  is_anon: number;
  author_color: string | null;
  created_at: string;
  updated_at: string;
}

export interface UserIdentitiesTable {
  provider: string;
  subject: string;
  user_id: string;
  email: string | null;
  created_at: string;
}

export interface RefreshTokensTable {
  token_hash: string;
  family_id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

export interface SessionsTable {
  /** The refresh-token family of the session; access tokens carry it as `sid`. */
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
}

export interface SyncRowsTable {
  tbl: string;
  id: string;
  owner_user_id: string;
  created_by: string | null;
  parent_id: string | null;
  /** JSON object of the row's content columns. */
  data: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** Change cursor value of the row's last write; set by the database's triggers. */
  seq: Generated<number | string>;
  /** JSON object: column (and "deleted_at" for the row's state) -> time it last changed. */
  field_times: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A row purged or cleared: kept so that a delta can tell a device to remove it. */
export interface SyncTombstonesTable {
  tbl: string;
  id: string;
  owner_user_id: string;
  seq: number | string;
  removed_at: string;
}

/** One line per viewer and owner whenever shared access between them changed. */
export interface SyncAccessLogTable {
  viewer_user_id: string;
  owner_user_id: string;
  seq: number | string;
  /** 1 when something became visible to the viewer, which a delta cannot express. */
  widened: number;
  changed_at: string;
}

export interface SyncCounterTable {
  name: string;
  value: number | string;
}

export interface SyncAppliedTable {
  user_id: string;
  change_id: string;
  applied_at: string;
}

export interface UserSettingsTable {
  user_id: string;
  data: string;
  updated_at: string;
}

export interface UserListsTable {
  user_id: string;
  list: string;
  kind: string;
  id: string;
  label: string;
  color: string;
  icon: string;
  sort_order: number;
  updated_at: string;
}

export interface DailyRatesTable {
  date: string;
  quote: string;
  rate: number;
}

export interface FoodTableImportsTable {
  source: string;
  row_count: number;
  imported_at: string;
}

export interface FoodTableRowsTable {
  source: string;
  row_no: number;
  name: string;
  name_norm: string;
  /** JSON of the row's values per 100 g (see server/evaluation/foodTables.ts). */
  data: string;
}

export interface ShareMembersTable {
  user_id: string;
  member_user_id: string;
  grant_finance: string;
  grant_shopping: string;
  grant_receipts: string;
  grant_evaluation: string;
  show_finance: number;
  show_shopping: number;
  show_receipts: number;
  show_evaluation: number;
  color_override: string | null;
  created_at: string;
}

export interface ShareInvitationsTable {
  id: string;
  inviter_user_id: string;
  invitee_user_id: string;
  invitee_email: string;
  token_hash: string;
  status: string;
  created_at: string;
  expires_at: string;
}

/** Requests or failures of one key in its current fixed window (times in ms since the epoch). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  started_at: number | string;
  expires_at: number | string;
}

/** Every stored photo and attachment, keyed by its path under DATA_DIR. */
export interface StoredFilesTable {
  key: string;
  owner_user_id: string;
  /** null while the content is being written */
  size: number | string | null;
  created_at: string;
}

/** The content of stored files on PostgreSQL, in parts of a fixed size. */
export interface StoredFilePartsTable {
  key: string;
  part: number;
  data: Buffer;
}

export interface ServerDatabase extends TicketsDatabase {
  rate_limits: RateLimitsTable;
  stored_files: StoredFilesTable;
  stored_file_parts: StoredFilePartsTable;
  server_meta: MetaTable;
  users: UsersTable;
  user_identities: UserIdentitiesTable;
  refresh_tokens: RefreshTokensTable;
  sessions: SessionsTable;
  sync_rows: SyncRowsTable;
  sync_applied: SyncAppliedTable;
  sync_tombstones: SyncTombstonesTable;
  sync_access_log: SyncAccessLogTable;
  sync_counter: SyncCounterTable;
  user_settings: UserSettingsTable;
  user_lists: UserListsTable;
  daily_rates: DailyRatesTable;
  food_table_imports: FoodTableImportsTable;
  food_table_rows: FoodTableRowsTable;
  share_members: ShareMembersTable;
  share_invitations: ShareInvitationsTable;
  ai_call_budget: AiCallBudgetTable;
}

/** Provider calls of one account on one UTC day (migration 0007_ai_call_budget). */
export interface AiCallBudgetTable {
  user_id: string;
  /** YYYY-MM-DD, UTC */
  day: string;
  calls: number;
}

// The tickets service (migration 0004_tickets).
export interface TicketsTable {
  id: number;
  number: number;
  user_id: string;
  app: string;
  source: string;
  title: string;
  state: string;
  contact_email: string | null;
  contact_name: string | null;
  app_meta: string | null;
  last_contact_agent_at: string | null;
  last_agent_text: string | null;
  created_at: string;
  updated_at: string;
}

export interface TicketArticlesTable {
  id: string;
  ticket_id: number;
  /** "customer" or "agent" */
  sender: string;
  body: string;
  created_at: string;
}

export interface TicketAttachmentsTable {
  ticket_id: number;
  /** position of the file within its ticket, from 1 */
  n: number;
  article_id: string;
  file_key: string;
  name: string;
  content_type: string;
  size: number;
  created_at: string;
}

export interface TicketReadsTable {
  user_id: string;
  ticket_id: number;
  read_at: string;
}

export interface TicketEventsTable {
  id: string;
  ticket_id: number;
  /** "state" or "agent_reply" */
  kind: string;
  state: string | null;
  created_at: string;
}

export interface TicketCounterTable {
  name: string;
  value: number;
}

export interface PortalSpentTokensTable {
  jti: string;
  expires_at: string;
}

export interface TicketsDatabase {
  tickets: TicketsTable;
  ticket_articles: TicketArticlesTable;
  ticket_attachments: TicketAttachmentsTable;
  ticket_reads: TicketReadsTable;
  ticket_events: TicketEventsTable;
  ticket_counter: TicketCounterTable;
  portal_spent_tokens: PortalSpentTokensTable;
}

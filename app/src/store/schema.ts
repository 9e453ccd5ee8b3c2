/** The tables, in the order they are created. Column order is part of the file format. */
const messageColumns =
  '(guid TEXT PRIMARY KEY, timestamp INTEGER, deletetimestamp INTEGER, text TEXT, image TEXT, preview TEXT, ' +
  'owner INTEGER, name TEXT, version INTEGER, status INTEGER)';

const CREATE_MESSAGES = 'CREATE TABLE IF NOT EXISTS messages ' + messageColumns;
const CREATE_MYMESSAGES = 'CREATE TABLE IF NOT EXISTS mymessages ' + messageColumns;
const CREATE_DIALOGS =
  'CREATE TABLE IF NOT EXISTS dialogs (name TEXT PRIMARY KEY, last_timestamp INTEGER, last_message TEXT, ' +
  'status INTEGER, count INTEGER, avatar TEXT, key TEXT)';
const CREATE_USERS = 'CREATE TABLE IF NOT EXISTS users (name TEXT PRIMARY KEY, alias TEXT)';
const CREATE_BLACKLIST = 'CREATE TABLE IF NOT EXISTS blacklist (name TEXT PRIMARY KEY)';
const CREATE_COMPLAINLIST = 'CREATE TABLE IF NOT EXISTS complainlist (name TEXT PRIMARY KEY)';
/**
 * Photos of messages, by the message's guid (one row serves both message tables). A photo kept inside its
 * message row would sit between that row's columns: SQLite walks the photo's overflow pages to reach the
 * columns after it, so every list or status query over a table with a few photos in it read megabytes.
 * The rows' own `image` column stays "" for photos stored here; files written before it kept photos inline,
 * and opening the store moves them here.
 */
const CREATE_PHOTOS = 'CREATE TABLE IF NOT EXISTS photos (guid TEXT PRIMARY KEY, image TEXT)';

/** Received messages that carried no signature (older versions of the app): shown marked "not verified". */
const CREATE_UNVERIFIED = 'CREATE TABLE IF NOT EXISTS unverified (guid TEXT PRIMARY KEY, name TEXT)';

/**
 * A dialog's messages in time order (ties in rowid order, which every index entry carries): a conversation
 * reads its newest page, and the summary its newest message, without sorting every row of the table.
 */
const CREATE_MESSAGES_BY_DIALOG =
  'CREATE INDEX IF NOT EXISTS messages_by_dialog ON messages (name, timestamp)';

/**
 * Messages by status in time order, for the loop's look at what waits to be sent or confirmed: a handful
 * of rows among thousands, which without these are found by reading every row on every tick.
 */
const CREATE_MESSAGES_BY_STATUS =
  'CREATE INDEX IF NOT EXISTS messages_by_status ON messages (status, timestamp)';
const CREATE_MYMESSAGES_BY_STATUS =
  'CREATE INDEX IF NOT EXISTS mymessages_by_status ON mymessages (status, timestamp)';

export const TABLE_DEFINITIONS = [
  CREATE_MESSAGES,
  CREATE_MYMESSAGES,
  CREATE_DIALOGS,
  CREATE_USERS,
  CREATE_BLACKLIST,
  CREATE_COMPLAINLIST,
  CREATE_PHOTOS,
  CREATE_UNVERIFIED,
  CREATE_MESSAGES_BY_DIALOG,
  CREATE_MESSAGES_BY_STATUS,
  CREATE_MYMESSAGES_BY_STATUS,
] as const;

export const DATABASE_FILE = 'base_v1.db';

export const MESSAGE_TABLES = ['messages', 'mymessages'] as const;
export type MessageTable = (typeof MESSAGE_TABLES)[number];
export const PEER_LISTS = ['blacklist', 'complainlist'] as const;
export type PeerList = (typeof PEER_LISTS)[number];

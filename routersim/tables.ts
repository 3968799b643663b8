// The shapes of the router's tables and of a command's result, shared by the menus of both generations.

/** The RouterOS generation a simulated router runs. */
export type Generation = 6 | 7;

export type Row = Record<string, string>;

export type TableName =
  | 'ipAddresses'
  | 'hotspotProfiles'
  | 'hotspotUsers'
  | 'hotspotActive'
  | 'umProfiles'
  | 'umUsers'
  | 'um7Groups'
  | 'um7Users'
  | 'um7Profiles'
  | 'um7UserProfiles'
  | 'um7Sessions'
  | 'umLimitations'
  | 'umProfileLimitations'
  | 'um7Limitations'
  | 'um7ProfileLimitations';

export interface Tables {
  ipAddresses: Row[];
  hotspotProfiles: Row[];
  hotspotUsers: Row[];
  /** The hotspot's sessions now: who is online. */
  hotspotActive: Row[];
  /** RouterOS 6: /tool/user-manager. */
  umProfiles: Row[];
  umUsers: Row[];
  /** RouterOS 6: /tool/user-manager/profile/limitation and profile-limitation, a profile's limits. */
  umLimitations: Row[];
  umProfileLimitations: Row[];
  /** RouterOS 7: /user-manager. */
  um7Groups: Row[];
  um7Users: Row[];
  um7Profiles: Row[];
  um7UserProfiles: Row[];
  um7Sessions: Row[];
  /** RouterOS 7: /user-manager/limitation and profile-limitation, a profile's limits. */
  um7Limitations: Row[];
  um7ProfileLimitations: Row[];
  identity: string;
}

/** A failed command: what the API puts in its trap and the console prints. */
export interface RouterError {
  message: string;
  category?: number;
  /** The argument the failure is about, so the console can point at its column. */
  arg?: string;
  /** An argument the command does not know: the console reports it as the end of the command. */
  unknownArg?: boolean;
  /** A second trap the API sends after this one. */
  followedBy?: string;
}

export type CommandResult = { ok: true; rows: Row[]; ret?: string } | { ok: false; error: RouterError };

export interface TableSchema {
  table: TableName;
  /** Writable properties with the values an added item gets when they are not given; "" is unset. */
  defaults: Row;
  /** Properties the router keeps itself, shown on print; "" is unset. */
  counters: Row;
  /** Properties a user may set, besides those with defaults. */
  optional: string[];
  booleans: string[];
  /** Properties whose value must be a time ("1d", "05:00:00", "30d 00:00:00"). */
  times?: string[];
  /** Properties whose value must be a whole number. */
  wholeNumbers?: string[];
  /** The router keeps these times and whole numbers in its own form ("30d" as "4w2d", "0x10" as "16"). */
  canonical?: string[];
  /** Items with the same values of these properties may not exist twice. */
  unique?: { keys: string[]; message: string };
  /** A property whose value must name an item of another table. */
  refs?: { field: string; table: TableName; key: string }[];
  /** The property an item may be named by in place of its id. */
  nameKey?: string;
  extraCommands?: string[];
  /** Words a time or number property also takes ("unlimited", "off"). */
  words?: Record<string, string[]>;
  /** Properties that take one of a few words. */
  choices?: Record<string, string[]>;
  /** Properties whose value must be a number, fractions allowed. */
  decimals?: string[];
  /** Properties an add must be given. */
  required?: string[];
  /** The menu's commands, where they are not print, add, set, remove and the extra ones. */
  commands?: string[];
  /** The only generation that has the menu; both when not given. */
  generation?: Generation;
}

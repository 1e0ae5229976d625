/** The records of the extensions screen and its dialogs. */

export type ExtensionKind = 'plugin' | 'skill' | 'mcp' | 'connector';

/**
 * `name` is unknown because it arrives unchecked; `capabilityName` does the check.
 */
export type Capability = string | { name?: unknown };

/**
 * One shape for plugins, servers and skills, so every field is optional and each source fills its
 * own part.
 */
export interface ExtensionRow {
  id?: string;
  name?: string;
  raw_name?: string;
  description?: string;
  author?: string;
  type?: ExtensionKind;
  /**
   * Selects the badge and footer case, while `state` keeps the value as reported.
   */
  runtime_status?: string;
  state?: string;
  status_detail?: string;
  capabilities?: Capability[];
  is_custom?: boolean;
  /**
   * Masked in rows built by `mcpRow`.
   */
  target?: string;
  instructions?: string;
  triggers?: string[];
  tools?: Capability[];
  detail?: string;
}

/**
 * Only `name` is guaranteed, by `mcpServersFrom`.
 */
export interface McpServerEntry {
  id?: string;
  name: string;
  target?: string;
  description?: string;
  state?: string;
  detail?: string;
  server?: { name?: string; version?: string };
  tools?: Capability[];
  type?: 'mcp';
  author?: string;
  is_custom?: boolean;
  runtime_status?: string;
}

/** A skill made on this device; it never goes to the engine. */
export interface CustomSkill extends ExtensionRow {
  id: string;
  name: string;
}

/**
 * `catalogueFrom` fills every field, using '' for missing texts.
 */
export interface McpCatalogueEntry {
  name: string;
  title: string;
  description: string;
  target: string;
  needs: string;
  verified: string;
  already_added: boolean;
}

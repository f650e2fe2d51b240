// The published part record: what the workbenches send, the service stores and its catalogue returns.
// JSON-shaped fields travel as text so the service stores them as sent.

export interface PartSchemaField {
  key: string;
  label: string;
  type: string;
  min?: number;
  max?: number;
  step?: number;
  default: unknown;
}

export interface PublishedPart {
  /** 0 before the first publish. */
  id: number;
  key: string;
  name: string;
  category: string;
  /** `PartSchemaField[]` as JSON. */
  schema: string;
  /** Key → default value, as JSON. */
  defaults: string;
  /** The plate entries, as JSON ("[]" for parts without plates). */
  plates: string;
  /** The unfold drawings, as JSON; a publish without them keeps the stored ones. */
  unfolds?: string;
  code: string;
  sort: number;
  enabled: boolean;
}

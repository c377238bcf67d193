// The values a JSON decoder produces. Readers in data-helpers.ts narrow them; nothing else shapes
// outside data.
import type { JsonValue } from '../../platform';

export type { JsonValue };

export type JsonObject = { readonly [k: string]: JsonValue };

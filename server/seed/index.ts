// Placeholder: replaced by the demo data.
import type { BuiltServer } from '../app';

export async function seedIfEmpty(_server: BuiltServer): Promise<void> {}

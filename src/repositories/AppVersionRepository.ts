import { Paths } from '@/protocol/schema';
import { getServices } from '../services';
import type { DocumentStore } from '../services/DocumentStore';
import { VersionRule } from '../models/VersionRule';
import { installedVersion } from './installedVersion';

type Version = readonly [number, number, number];

/** "1.4.2+17" → [1, 4, 2]; null when the text is not up to three whole numbers. */
function parse(text: string): Version | null {
  const parts = (text.split('+')[0] ?? '').trim().split('.');
  if (parts.length > 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return null;
    numbers.push(Number(part));
  }
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0]!, numbers[1]!, numbers[2]!];
}

/** The forced-update rule of `settings/app` and the installed version it is compared with. */
export class AppVersionRepository {
  constructor(
    private readonly _documents: DocumentStore = getServices().documents,
    private readonly _readInstalledVersion: () => Promise<string> = installedVersion,
  ) {}

  installedVersion(): Promise<string> {
    return this._readInstalledVersion();
  }

  /** null when there is no rule document; failures pass to the caller. */
  async fetchRule(): Promise<VersionRule | null> {
    const snapshot = await this._documents.getDoc(Paths.appSettings);
    if (!snapshot.exists) return null;
    return VersionRule.fromDoc(snapshot);
  }

  /** Only the minimum decides; anything empty or unreadable never blocks. */
  isBlocked(installed: string, minimum: string): boolean {
    if (installed.trim() === '' || minimum.trim() === '') return false;
    const mine = parse(installed);
    const least = parse(minimum);
    if (!mine || !least) return false;
    for (let i = 0; i < 3; i += 1) {
      if (mine[i] !== least[i]) return mine[i]! < least[i]!;
    }
    return false;
  }
}

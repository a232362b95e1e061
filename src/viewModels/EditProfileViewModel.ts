import { FieldLimits } from '../models/FieldLimits';
import { initials } from '../models/initials';
import { LoadFailure } from '../models/LoadFailure';
import { SaveFailure } from '../models/SaveFailure';
import type { UserProfile } from '../models/UserProfile';
import { UserRepository } from '../repositories/UserRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

/** The avatar colours offered, in the picker's order. */
export const AVATAR_HUES = [150, 125, 95, 255, 30] as const;
/**
 * Shown until load brings the stored colour, and kept if that load fails.
 */
const DEFAULT_AVATAR_HUE = 150;

/** At most the name field's length, counted as a person counts characters (an emoji is one). */
export function cutName(text: string): string {
  const characters = Array.from(text);
  return characters.length <= FieldLimits.nameMaxLength
    ? text
    : characters.slice(0, FieldLimits.nameMaxLength).join('');
}

/** The edit-profile form: name, payout Pay ID (digits only) and avatar colour. */
export class EditProfileViewModel extends ViewModel {
  private _isLoading = true;
  private _profile: UserProfile | null = null;
  private _name = '';
  private _binanceAccountId = '';
  private _avatarHue: number = DEFAULT_AVATAR_HUE;
  private _attempted = false;
  private _errorMessage: string | null = null;
  private _loadErrorMessage: string | null = null;
  private readonly _save: Command<[], boolean>;

  constructor(private readonly _users: UserRepository = new UserRepository()) {
    super();
    this._save = new Command(
      () => this._runSave(),
      () => this.notify(),
    );
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get profile(): UserProfile | null {
    return this._profile;
  }
  get name(): string {
    return this._name;
  }
  get binanceAccountId(): string {
    return this._binanceAccountId;
  }
  get avatarHue(): number {
    return this._avatarHue;
  }
  get isSaving(): boolean {
    return this._save.running;
  }
  /** A failed save, shown in the form's banner. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /** A failed load: the screen shows it with "Try again" instead of the form. */
  get loadErrorMessage(): string | null {
    return this._loadErrorMessage;
  }
  get initials(): string {
    return initials(this._name);
  }
  get nameError(): string | null {
    return this._attempted ? FieldLimits.nameError(this._name) : null;
  }
  get binanceAccountIdError(): string | null {
    return this._attempted ? FieldLimits.binanceError(this._binanceAccountId) : null;
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this._loadErrorMessage = null;
    this.notify();
    try {
      // the stored profile only: a form filled from fallbacks would save them over the real values
      const profile = await this._users.fetchStoredProfile();
      if (this.isDisposed) return;
      this._profile = profile;
      this._name = profile.name;
      this._binanceAccountId = profile.binanceAccountId;
      this._avatarHue = profile.avatarHue;
    } catch (error) {
      if (this.isDisposed) return;
      this._loadErrorMessage = LoadFailure.messageFor(error);
    }
    this._isLoading = false;
    this.notify();
  }

  setName(text: string): void {
    // The limit is applied on every edit, so a long pasted name is shortened before it is shown.
    this._name = cutName(text);
    this._errorMessage = null;
    this.notify();
  }

  setBinanceAccountId(text: string): void {
    this._binanceAccountId = FieldLimits.cutBinanceId(text);
    this._errorMessage = null;
    this.notify();
  }

  setAvatarHue(hue: number): void {
    this._avatarHue = hue;
    this.notify();
  }

  /** True once saved; false when a field is wrong, the save failed (the banner says why) or it was already running. */
  async save(): Promise<boolean> {
    // Two cases end as false here: catch covers an error that _runSave did not handle itself, and
    // the fallback covers the undefined that Command gives when a save is already running.
    return (await this._save.execute().catch(() => false)) ?? false;
  }

  private async _runSave(): Promise<boolean> {
    // nothing to save over until the stored profile was loaded into the fields
    if (this._profile === null) return false;
    this._attempted = true;
    this._errorMessage = null;
    this.notify();
    if (!FieldLimits.isNameValid(this._name) || !FieldLimits.isBinanceIdValid(this._binanceAccountId)) return false;
    try {
      await this._users.saveProfile(this._avatarHue, this._binanceAccountId.trim(), this._name.trim());
      return true;
    } catch (error) {
      this._errorMessage = SaveFailure.messageFor(error);
      return false;
    }
  }
}

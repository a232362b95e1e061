import { DEFAULT_HUE } from '../../protocol/schema';
import type { Course } from '../models/Course';
import { debugLog } from '../models/debugLog';
import { LoadFailure } from '../models/LoadFailure';
import { centsToDollars, moneyText } from '../models/moneyText';
import { PaymentException } from '../models/PaymentException';
import type { PickedImage } from '../models/PickedImage';
import { ProofException } from '../models/ProofException';
import { ReferralCodeResult } from '../models/ReferralCodeResult';
import type { Referrer } from '../models/Referrer';
import { CourseRepository } from '../repositories/CourseRepository';
import { BUY_WITH_BALANCE_FALLBACK, PaymentRepository, SUBMIT_ORDER_FALLBACK } from '../repositories/PaymentRepository';
import { ProofRepository, UPLOAD_FAILED } from '../repositories/ProofRepository';
import { UserRepository } from '../repositories/UserRepository';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

export type ReferralMessageTone = 'success' | 'warning' | 'error';
export const ReferralMessageTone = { success: 'success', warning: 'warning', error: 'error' } as const;

/** One row of the order summary; highlighted rows are brand green. */
export interface SummaryLine {
  readonly label: string;
  readonly value: string;
  readonly highlight: boolean;
}

export const CODE_MISSING = 'Enter a code first, or continue without one.';
export const CODE_INVALID = "That code doesn't exist. Check the spelling or continue without one.";
export const CODE_OWN = 'That is your own code. Ask a friend for theirs, or continue without one.';

export interface CheckoutRepositories {
  readonly courses?: CourseRepository;
  readonly payments?: PaymentRepository;
  readonly proofs?: ProofRepository;
  readonly users?: UserRepository;
}

const money = (dollars: number): string => moneyText.amount(dollars);

/**
 * Buying one course: from the wallet at once, or by Binance transfer proven
 * with a screenshot. Each backend action is a Command, so a second tap while
 * one runs does nothing; and one kind of purchase waits for the other, so a
 * course is never paid twice.
 */
export class CheckoutViewModel extends ViewModel {
  private readonly _courses: CourseRepository;
  private readonly _payments: PaymentRepository;
  private readonly _proofs: ProofRepository;
  private readonly _users: UserRepository;

  private _isLoading = true;
  private _course: Course | null = null;
  private _referralCode = '';
  private _codeResult: ReferralCodeResult | null = null;
  private _referrer: Referrer | null = null;
  private _codeMissing = false;
  private _proofFile: PickedImage | null = null;
  private _proofPath: string | null = null;
  private _isUploading = false;
  private _uploadError: string | null = null;
  private _binanceTxId = '';
  private _binancePayId = '';
  private _orderId = '';
  private _errorMessage: string | null = null;
  private _balanceCents = 0;

  private readonly _check: Command<[string], void>;
  private readonly _pick: Command<[], void>;
  private readonly _submit: Command<[], boolean>;
  private readonly _wallet: Command<[], boolean>;

  constructor(
    readonly courseId: string,
    repositories: CheckoutRepositories = {},
  ) {
    super();
    this._courses = repositories.courses ?? new CourseRepository();
    this._payments = repositories.payments ?? new PaymentRepository();
    this._proofs = repositories.proofs ?? new ProofRepository();
    this._users = repositories.users ?? new UserRepository();
    const notify = () => this.notify();
    this._check = new Command((code) => this._runCheck(code), notify);
    this._pick = new Command(() => this._runPick());
    this._submit = new Command(() => this._runSubmit(), notify);
    this._wallet = new Command(() => this._runWallet(), notify);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get course(): Course | null {
    return this._course;
  }
  get referralCode(): string {
    return this._referralCode;
  }
  get isCheckingCode(): boolean {
    return this._check.running;
  }
  get codeResult(): ReferralCodeResult | null {
    return this._codeResult;
  }
  get referrer(): Referrer | null {
    return this._referrer;
  }
  get codeMissing(): boolean {
    return this._codeMissing;
  }
  get proofFile(): PickedImage | null {
    return this._proofFile;
  }
  get proofPath(): string | null {
    return this._proofPath;
  }
  get isUploading(): boolean {
    return this._isUploading;
  }
  get uploadError(): string | null {
    return this._uploadError;
  }
  get binanceTxId(): string {
    return this._binanceTxId;
  }
  get isSubmitting(): boolean {
    return this._submit.running;
  }
  get binancePayId(): string {
    return this._binancePayId;
  }
  get orderId(): string {
    return this._orderId;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get balanceCents(): number {
    return this._balanceCents;
  }
  get isPayingFromWallet(): boolean {
    return this._wallet.running;
  }

  /** Only an accepted code is ever sent with an order. */
  get isCodeAccepted(): boolean {
    return this._codeResult === ReferralCodeResult.valid;
  }
  get acceptedCode(): string | null {
    return this.isCodeAccepted ? this._referralCode : null;
  }
  get hasProof(): boolean {
    return this._proofPath !== null;
  }
  get canPayFromWallet(): boolean {
    return this._course !== null && this._balanceCents >= this._course.priceCents;
  }
  /** The referral code never changes the price. */
  get totalLabel(): string {
    return money(centsToDollars(this._course?.priceCents ?? 0));
  }
  get balanceLabel(): string {
    return money(centsToDollars(this._balanceCents));
  }
  get shortfallCents(): number {
    const price = this._course?.priceCents ?? 0;
    return this._balanceCents < price ? price - this._balanceCents : 0;
  }
  get shortfallLabel(): string {
    return money(centsToDollars(this.shortfallCents));
  }
  get proofFileName(): string {
    return this._proofFile?.fileName ?? '';
  }
  get submitLabel(): string {
    return this.hasProof ? 'Submit for approval' : 'Upload screenshot to continue';
  }
  get applyButtonLabel(): string {
    if (this.isCheckingCode) return 'Checking';
    return this.isCodeAccepted ? 'Applied' : 'Apply';
  }
  /** The submit button works only with an uploaded screenshot and while no wallet purchase runs. */
  get canSubmit(): boolean {
    return this.hasProof && !this._isUploading && !this.isPayingFromWallet;
  }
  get canTapWallet(): boolean {
    return this.canPayFromWallet && !this.isSubmitting;
  }

  get codeMessage(): string | null {
    if (this._codeMissing) return CODE_MISSING;
    switch (this._codeResult) {
      case ReferralCodeResult.valid:
        return `Code accepted — commission will be credited to ${this._referrer?.name ?? 'the referrer'} once payment clears.`;
      case ReferralCodeResult.invalid:
        return CODE_INVALID;
      case ReferralCodeResult.ownCode:
        return CODE_OWN;
      default:
        return null;
    }
  }

  get codeMessageTone(): ReferralMessageTone | null {
    if (this._codeMissing) return ReferralMessageTone.warning;
    switch (this._codeResult) {
      case ReferralCodeResult.valid:
        return ReferralMessageTone.success;
      case ReferralCodeResult.invalid:
        return ReferralMessageTone.error;
      case ReferralCodeResult.ownCode:
        return ReferralMessageTone.warning;
      default:
        return null;
    }
  }

  get summaryLines(): SummaryLine[] {
    const course = this._course;
    if (!course) return [];
    const lines: SummaryLine[] = [
      { label: 'Course price', value: money(centsToDollars(course.fullPriceCents ?? course.priceCents)), highlight: false },
    ];
    if (course.isOnSale) {
      const discount = centsToDollars(course.fullPriceCents!) - centsToDollars(course.priceCents);
      lines.push({ label: 'Launch discount', value: `-${money(discount)}`, highlight: true });
    }
    lines.push({ label: 'Processing fee', value: money(0), highlight: false });
    if (this.isCodeAccepted) lines.push({ label: `Referral ${this._referralCode}`, value: 'Applied', highlight: true });
    return lines;
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Stops at the first failure and keeps what was read before it. */
  async load(): Promise<void> {
    this._isLoading = true;
    this.notify();
    try {
      const course = await this._courses.fetchById(this.courseId);
      if (this.isDisposed) return;
      this._course = course;
      this._binancePayId = await this._payments.fetchBinancePayId();
      if (this.isDisposed) return;
      this._balanceCents = (await this._users.fetchProfile()).balanceCents;
    } catch (error) {
      LoadFailure.messageFor(error);
    }
    this._isLoading = false;
    this.notify();
  }

  /** Any edit withdraws an accepted code until it is applied again. */
  setReferralCode(text: string): void {
    this._referralCode = text.toUpperCase();
    this._codeResult = null;
    this._referrer = null;
    this._codeMissing = false;
    this.notify();
  }

  async applyReferralCode(): Promise<void> {
    if (this._check.running) return;
    if (this._referralCode.trim() === '') {
      this._codeMissing = true;
      this.notify();
      return;
    }
    this._codeMissing = false;
    await this._check.execute(this._referralCode).catch((error: unknown) => {
      debugLog(`Referral check failed unexpectedly: ${String(error)}`);
    });
  }

  /** Uploads as soon as picked, before any order exists. */
  async pickProof(): Promise<void> {
    if (this._isUploading) return;
    await this._pick.execute();
  }

  removeProof(): void {
    if (this._isUploading) return;
    this._proofFile = null;
    this._proofPath = null;
    this._uploadError = null;
    this.notify();
  }

  setBinanceTxId(text: string): void {
    this._binanceTxId = text;
    this.notify();
  }

  /** True when the order was placed. */
  async submit(): Promise<boolean> {
    if (!this.canSubmit || this.isSubmitting) return false;
    return (await this._submit.execute()) ?? false;
  }

  /** True when the course was bought. */
  async payFromWallet(): Promise<boolean> {
    if (!this.canTapWallet || this.isPayingFromWallet) return false;
    return (await this._wallet.execute()) ?? false;
  }

  private async _runCheck(code: string): Promise<void> {
    const { referrer, result } = await this._payments.checkReferralCode(code);
    // an edit made while the check ran is not the code that was checked
    if (code !== this._referralCode) return;
    this._codeResult = result;
    this._referrer = referrer;
  }

  private async _runPick(): Promise<void> {
    this._uploadError = null;
    let file: PickedImage | null;
    try {
      file = await this._proofs.pickImage();
    } catch (error) {
      debugLog(`Picking the screenshot failed: ${String(error)}`);
      this._uploadError = error instanceof ProofException ? error.message : UPLOAD_FAILED;
      this.notify();
      return;
    }
    if (!file) {
      this.notify();
      return;
    }
    this._proofFile = file;
    this._proofPath = null;
    this._isUploading = true;
    this.notify();
    try {
      this._proofPath = await this._proofs.upload(file);
    } catch (error) {
      if (!(error instanceof ProofException)) debugLog(`Upload failed unexpectedly: ${String(error)}`);
      this._uploadError = error instanceof ProofException ? error.message : UPLOAD_FAILED;
      this._proofFile = null;
      this._proofPath = null;
    }
    this._isUploading = false;
    this.notify();
  }

  private async _runSubmit(): Promise<boolean> {
    this._errorMessage = null;
    const course = this._course;
    const txId = this._binanceTxId.trim();
    try {
      this._orderId = await this._payments.submitPaymentProof({
        courseId: this.courseId,
        courseTitle: course?.title ?? '',
        courseHue: course?.hue ?? DEFAULT_HUE,
        priceDollars: centsToDollars(course?.priceCents ?? 0),
        proofPath: this._proofPath!,
        proofFileName: this.proofFileName,
        binanceTxId: txId === '' ? null : txId,
        referralCode: this.acceptedCode,
      });
      return true;
    } catch (error) {
      this._errorMessage = this._failureSentence(error, 'Order', SUBMIT_ORDER_FALLBACK);
      return false;
    }
  }

  private async _runWallet(): Promise<boolean> {
    this._errorMessage = null;
    try {
      this._orderId = await this._payments.buyWithBalance(this.courseId, this.acceptedCode);
      return true;
    } catch (error) {
      this._errorMessage = this._failureSentence(error, 'Wallet purchase', BUY_WITH_BALANCE_FALLBACK);
      return false;
    }
  }

  private _failureSentence(error: unknown, what: string, fallback: string): string {
    if (error instanceof PaymentException) return error.message;
    debugLog(`${what} failed unexpectedly: ${String(error)}`);
    return fallback;
  }
}

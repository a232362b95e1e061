import { DEFAULT_HUE } from '@/protocol/schema';
import type { Course } from '../models/Course';
import { debugLog } from '../models/debugLog';
import { LoadFailure } from '../models/LoadFailure';
import { centsToDollars, moneyText } from '../models/moneyText';
import { PaymentException } from '../models/PaymentException';
import type { PickedImage } from '../models/PickedImage';
import type { ReferralCodeResult } from '../models/ReferralCodeResult';
import type { Referrer } from '../models/Referrer';
import { CourseRepository } from '../repositories/CourseRepository';
import { BUY_WITH_BALANCE_FALLBACK, PaymentRepository, SUBMIT_ORDER_FALLBACK } from '../repositories/PaymentRepository';
import { ProofRepository } from '../repositories/ProofRepository';
import { UserRepository } from '../repositories/UserRepository';
import { centsLabel, shortfallCents, summaryLines, type SummaryLine } from './checkout/orderSummary';
import { ProofUpload } from './checkout/ProofUpload';
import { ReferralCodeField, type ReferralMessageTone } from './checkout/ReferralCodeField';
import { Command } from './Command';
import { ViewModel } from './ViewModel';

export type { ReferralMessageTone } from './checkout/ReferralCodeField';
export type { SummaryLine } from './checkout/orderSummary';

export interface CheckoutRepositories {
  readonly courses?: CourseRepository;
  readonly payments?: PaymentRepository;
  readonly proofs?: ProofRepository;
  readonly users?: UserRepository;
}

/**
 * Buying one course: from the wallet at once, or by Binance transfer proven
 * with a screenshot. Each backend action is a Command, so a second tap while
 * one runs does nothing; and one kind of purchase waits for the other, so a
 * course is never paid twice. The referral code, the screenshot upload and the
 * summary rows are each their own piece under checkout/.
 */
export class CheckoutViewModel extends ViewModel {
  private readonly _courses: CourseRepository;
  private readonly _payments: PaymentRepository;
  private readonly _users: UserRepository;

  private _isLoading = true;
  private _course: Course | null = null;
  private _binanceTxId = '';
  private _binancePayId = '';
  private _orderId = '';
  private _errorMessage: string | null = null;
  private _balanceCents = 0;

  private readonly _code: ReferralCodeField;
  private readonly _proof: ProofUpload;
  private readonly _submit: Command<[], boolean>;
  private readonly _wallet: Command<[], boolean>;

  constructor(
    readonly courseId: string,
    repositories: CheckoutRepositories = {},
  ) {
    super();
    this._courses = repositories.courses ?? new CourseRepository();
    this._payments = repositories.payments ?? new PaymentRepository();
    this._users = repositories.users ?? new UserRepository();
    const notify = () => this.notify();
    this._code = new ReferralCodeField(this._payments, notify);
    this._proof = new ProofUpload(repositories.proofs ?? new ProofRepository(), notify);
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
    return this._code.code;
  }
  get isCheckingCode(): boolean {
    return this._code.isChecking;
  }
  get codeResult(): ReferralCodeResult | null {
    return this._code.result;
  }
  get referrer(): Referrer | null {
    return this._code.referrer;
  }
  get codeMissing(): boolean {
    return this._code.isMissing;
  }
  get proofFile(): PickedImage | null {
    return this._proof.file;
  }
  get proofPath(): string | null {
    return this._proof.path;
  }
  get isUploading(): boolean {
    return this._proof.isUploading;
  }
  get uploadError(): string | null {
    return this._proof.error;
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
    return this._code.isAccepted;
  }
  get acceptedCode(): string | null {
    return this._code.acceptedCode;
  }
  get hasProof(): boolean {
    return this._proof.path !== null;
  }
  get canPayFromWallet(): boolean {
    return this._course !== null && this._balanceCents >= this._course.priceCents;
  }
  /** The referral code never changes the price. */
  get totalLabel(): string {
    return centsLabel(this._course?.priceCents ?? 0);
  }
  /** The total as the Copy button puts it on the clipboard, to paste into Binance: "1234.50". */
  get totalToCopy(): string {
    return moneyText.plain(centsToDollars(this._course?.priceCents ?? 0));
  }
  get balanceLabel(): string {
    return centsLabel(this._balanceCents);
  }
  get shortfallCents(): number {
    return shortfallCents(this._course?.priceCents ?? 0, this._balanceCents);
  }
  get shortfallLabel(): string {
    return centsLabel(this.shortfallCents);
  }
  get proofFileName(): string {
    return this._proof.fileName;
  }
  get submitLabel(): string {
    return this.hasProof ? 'Submit for approval' : 'Upload screenshot to continue';
  }
  get applyButtonLabel(): string {
    return this._code.buttonLabel;
  }
  /** The submit button works only with an uploaded screenshot and while no wallet purchase runs. */
  get canSubmit(): boolean {
    return this.hasProof && !this.isUploading && !this.isPayingFromWallet;
  }
  get canTapWallet(): boolean {
    return this.canPayFromWallet && !this.isSubmitting;
  }

  get codeMessage(): string | null {
    return this._code.message;
  }

  get codeMessageTone(): ReferralMessageTone | null {
    return this._code.messageTone;
  }

  get summaryLines(): SummaryLine[] {
    return summaryLines(this._course, this.acceptedCode);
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
    this._code.setCode(text);
  }

  applyReferralCode(): Promise<void> {
    return this._code.apply();
  }

  /** Uploads as soon as picked, before any order exists. */
  pickProof(): Promise<void> {
    return this._proof.pick();
  }

  removeProof(): void {
    this._proof.remove();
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
        proofPath: this._proof.path!,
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

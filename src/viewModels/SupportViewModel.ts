import { debugLog } from '../models/debugLog';
import { failedMessageId, MessageStatus, SupportMessage } from '../models/SupportMessage';
import { SupportRepository } from '../repositories/SupportRepository';
import { ViewModel } from './ViewModel';

/** The administrators' messages still stored as "sent": the ones the student has not seen yet. */
function unseenAdminIds(messages: readonly SupportMessage[]): string[] {
  return messages
    .filter((message) => message.senderIsAdmin && message.status === MessageStatus.sent)
    .map((message) => message.id);
}

/** The support chat: the live conversation, the draft, and the messages that could not be sent. */
export class SupportViewModel extends ViewModel {
  private _isLoading = true;
  private _serverMessages: readonly SupportMessage[] = [];
  private _failedMessages: readonly SupportMessage[] = [];
  private _draft = '';
  private _stopWatching: (() => void) | null = null;
  /** Administrators' messages a seen mark has been written for, so a delivery of the same ones writes nothing. */
  private readonly _seenTried = new Set<string>();
  private _marking = false;
  /** The failed messages kept from an earlier visit; a change waits for them so it never writes over them. */
  private _restoring: Promise<void> | null = null;

  constructor(private readonly _repository: SupportRepository = new SupportRepository()) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get serverMessages(): readonly SupportMessage[] {
    return this._serverMessages;
  }
  get failedMessages(): readonly SupportMessage[] {
    return this._failedMessages;
  }
  get draft(): string {
    return this._draft;
  }
  /** The conversation, with the messages that failed always at the end. */
  get messages(): readonly SupportMessage[] {
    return this._failedMessages.length === 0
      ? this._serverMessages
      : [...this._serverMessages, ...this._failedMessages];
  }
  get canSend(): boolean {
    return this._draft.trim() !== '';
  }

  protected override onStart(): void {
    this.load();
    this._restoring ??= this._restoreFailed();
  }

  /** Starts, or restarts, following the conversation. */
  load(): void {
    this._isLoading = true;
    this.notify();
    this._stopWatching?.();
    this._stopWatching = this.own(
      this._repository.watchMessages(
        (messages) => {
          this._serverMessages = messages;
          this._isLoading = false;
          this.notify();
          this._markSeenIfNeeded();
        },
        (error) => {
          debugLog(`The support conversation stopped: ${String(error)}`);
          this._isLoading = false;
          this.notify();
        },
      ),
    );
  }

  setDraft(text: string): void {
    this._draft = text;
    this.notify();
  }

  /** Never fails: a refused message stays on screen as a failed one, to be tried again. */
  async sendText(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this._draft = '';
    this.notify();
    try {
      await this._repository.send(trimmed);
    } catch (error) {
      debugLog(`A support message was not sent: ${String(error)}`);
      this._failedMessages = [...this._failedMessages, SupportMessage.failed(failedMessageId(), trimmed)];
      this.notify();
      await this._keepFailed();
    }
  }

  /** The bubble leaves at once; the device forgets it only once the new attempt is over, so a restart meanwhile keeps it. */
  async retry(message: SupportMessage): Promise<void> {
    this._failedMessages = this._failedMessages.filter((failed) => failed.id !== message.id);
    this.notify();
    await this.sendText(message.text);
    await this._keepFailed();
  }

  /** The student gives up on a failed message: it leaves the screen and the device. */
  async discard(message: SupportMessage): Promise<void> {
    this._failedMessages = this._failedMessages.filter((failed) => failed.id !== message.id);
    this.notify();
    await this._keepFailed();
  }

  private async _restoreFailed(): Promise<void> {
    const kept = await this._repository.failedMessages().catch((error: unknown) => {
      debugLog(`Could not read the unsent support messages: ${String(error)}`);
      return [];
    });
    if (kept.length === 0) return;
    // a message that failed while they were read stays after them; merged even after the screen
    // closed, so that a write still waiting keeps them too
    const ids = new Set(kept.map((message) => message.id));
    this._failedMessages = [...kept, ...this._failedMessages.filter((message) => !ids.has(message.id))];
    if (!this.isDisposed) this.notify();
  }

  /** Keeps the failed messages on the device, so they survive leaving the chat and a restart. */
  private async _keepFailed(): Promise<void> {
    await (this._restoring ??= this._restoreFailed());
    await this._repository.keepFailedMessages(this._failedMessages).catch((error: unknown) => {
      debugLog(`Could not keep the unsent support messages: ${String(error)}`);
    });
  }

  /**
   * Marks the administrators' messages seen only when a delivery holds one not yet tried, one
   * batch at a time: each batch is itself delivered again, and must not start another.
   */
  private _markSeenIfNeeded(): void {
    if (this._marking || this.isDisposed) return;
    const fresh = unseenAdminIds(this._serverMessages).filter((id) => !this._seenTried.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) this._seenTried.add(id);
    this._marking = true;
    this._repository
      .markSeen()
      .catch((error: unknown) => debugLog(`Could not mark the support messages seen: ${String(error)}`))
      .finally(() => {
        this._marking = false;
        this._markSeenIfNeeded();
      });
  }
}

/** One entry of the conversation as drawn: a day chip before the first message of each day, then the messages. */
export type ConversationItem =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: SupportMessage };

export function conversationItems(messages: readonly SupportMessage[], now: Date = new Date()): ConversationItem[] {
  const items: ConversationItem[] = [];
  let previousDay: string | null = null;
  for (const message of messages) {
    const day = message.dayLabel(now);
    if (day !== previousDay) items.push({ kind: 'day', key: `day-${items.length}-${day}`, label: day.toUpperCase() });
    previousDay = day;
    items.push({ kind: 'message', key: message.id, message });
  }
  return items;
}

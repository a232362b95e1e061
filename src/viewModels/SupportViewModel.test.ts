/*
 * Exercises the support chat over a test backend, along with the helpers for stored text, day
 * chips and failed-message ids. chat() seeds a conversation, starts a view model and waits for the
 * backend to settle, so a test begins after the first delivery. Tests then change documents, hold
 * writes or inject failures, and read the view model or the stored documents. Settling again
 * matters because sent messages reach the view model through its watcher, not as the result of the
 * send.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { failedMessageId, messageTextToStore, SupportMessage } from '../models/SupportMessage';
import { CONVERSATION_LIMIT, SupportRepository } from '../repositories/SupportRepository';
import { clearProfileWatch } from '../repositories/UserRepository';
import { collectLog } from './testing/courseSchool';
import { homeSchool } from './testing/homeSchool';
import { conversationItems, SupportViewModel } from './SupportViewModel';

let log: ReturnType<typeof collectLog>;
beforeEach(() => {
  log = collectLog();
});
afterEach(() => {
  log.stop();
  clearProfileWatch();
});

async function chat(
  messages: Record<string, { senderIsAdmin: boolean; text: string; status?: string; at: number }> = {},
) {
  const w = await homeSchool();
  const { backend, uid } = w;
  // Starts at 2 unread so that the drop to 0 after marking seen is a visible change.
  backend.documents.set(Paths.supportChat(uid), { studentUnread: 2 });
  for (const [id, m] of Object.entries(messages)) {
    backend.documents.set(Paths.supportMessage(uid, id), {
      senderIsAdmin: m.senderIsAdmin,
      text: m.text,
      status: m.status ?? 'sent',
      createdAt: new Timestamp(m.at),
    });
  }
  // The spy goes in before start(), because the first delivery may already trigger the batch that
  // marks messages seen.
  const batches = jest.spyOn(backend.documents, 'batchUpdate');
  const vm = new SupportViewModel(w.support);
  vm.start();
  await backend.settle();
  return { ...w, vm, batches };
}

const message = (id: string, at: Date | undefined, status: SupportMessage['status'] = 'sent') =>
  new SupportMessage({ id, senderIsAdmin: false, text: id, status, createdAt: at });

describe('the stored text', () => {
  const emoji = '😀';
  // The emoji takes two UTF-16 units. After 1,999 letters it fills units 2,000 and 2,001, so a
  // plain cut at 2,000 would leave half a character; it is dropped and 1,999 remain. After 1,998
  // letters it ends exactly at 2,000 and stays.
  it.each<[string, string, string]>([
    ['spaces around are trimmed', '  hi  ', 'hi'],
    ['2,500 characters keep their first 2,000', 'a'.repeat(2500), 'a'.repeat(2000)],
    ['an emoji across the cut is left out whole', `${'a'.repeat(1999)}${emoji}b`, 'a'.repeat(1999)],
    ['an emoji ending at the cut stays', `${'a'.repeat(1998)}${emoji}b`, `${'a'.repeat(1998)}${emoji}`],
  ])('%s', (_name, text, stored) => {
    expect(messageTextToStore(text)).toBe(stored);
  });
});

describe('conversationItems', () => {
  // Months count from 0, so 2 is March; a fixed now keeps the labels independent of the day the
  // test runs.
  const now = new Date(2026, 2, 10, 12, 0);
  it('puts one chip before the first message of each day: TODAY, YESTERDAY, then the date', () => {
    const items = conversationItems(
      [
        message('a', new Date(2026, 2, 5, 9, 0)),
        message('b', new Date(2026, 2, 9, 23, 59)),
        message('c', new Date(2026, 2, 10, 0, 1)),
        message('d', undefined, 'sending'),
      ],
      now,
    );
    // Days follow the calendar, not elapsed hours: b at 23:59 and c at 00:01 are two minutes apart
    // yet get different chips. d has no time and adds no chip, so it falls under TODAY.
    expect(items.map((item) => (item.kind === 'day' ? item.label : item.message.id))).toEqual([
      '5 MAR',
      'a',
      'YESTERDAY',
      'b',
      'TODAY',
      'c',
      'd',
    ]);
  });
});

describe('failedMessageId', () => {
  it('two failures in the same millisecond get different ids', () => {
    // The third call passes an earlier time, as after a clock set back, and must still give a new
    // id.
    const ids = [
      failedMessageId(1_700_000_000_000),
      failedMessageId(1_700_000_000_000),
      failedMessageId(1_699_000_000_000),
    ];
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^failed-\d+$/.test(id))).toBe(true);
  });
});

describe('SupportViewModel', () => {
  it('a message goes from the clock to one check to the seen double check', async () => {
    const { vm, backend, uid } = await chat();
    expect(vm.isLoading).toBe(false);
    backend.documents.holdWrites();
    // Not awaited: the send cannot finish until the held writes are released below, and the
    // sending state is visible in between.
    const sending = vm.sendText('  Where is my course?  ');
    await backend.settle();
    expect(vm.messages.map((m) => [m.text, m.status])).toEqual([['Where is my course?', 'sending']]);
    backend.documents.releaseWrites();
    await sending;
    await backend.settle();
    expect(vm.messages.map((m) => m.status)).toEqual(['sent']);
    backend.documents.patch(Paths.supportMessage(uid, vm.messages[0]!.id), { status: 'seen' });
    await backend.settle();
    expect(vm.messages.map((m) => m.status)).toEqual(['seen']);
  });

  it('marks the administrators\u2019 messages seen once, and writes nothing when none is unseen', async () => {
    const { vm, backend, uid, batches } = await chat({
      a1: { senderIsAdmin: true, text: 'Hello', at: 1 },
      s1: { senderIsAdmin: false, text: 'Hi', at: 2 },
    });
    await backend.settle();
    // a1 is the one unseen message, as s1 is the student's own. Writing its seen status causes
    // another delivery, which must not start a second batch.
    expect(batches).toHaveBeenCalledTimes(1);
    expect(backend.documents.peek(Paths.supportMessage(uid, 'a1'))?.status).toBe('seen');
    expect(backend.documents.peek(Paths.supportChat(uid))?.studentUnread).toBe(0);
    // more deliveries without a new administrator's message write nothing more
    await vm.sendText('Thanks');
    await backend.settle();
    expect(batches).toHaveBeenCalledTimes(1);
    backend.documents.set(Paths.supportMessage(uid, 'a2'), {
      senderIsAdmin: true,
      text: 'Done',
      status: 'sent',
      createdAt: new Timestamp(9),
    });
    await backend.settle();
    expect(batches).toHaveBeenCalledTimes(2);
  });

  it('a refused message stays at the end as failed; a retry removes it first and sends it again', async () => {
    const { vm, backend } = await chat({ a1: { senderIsAdmin: true, text: 'Hello', status: 'seen', at: 1 } });
    backend.faults.failNext('documents.add', 'unavailable', '', { times: 2 });
    // The sends overlap, so both may fail in the same millisecond; their ids must still differ
    // because retry and discard remove by id.
    await Promise.all([vm.sendText('one'), vm.sendText('two')]);
    expect(vm.messages.map((m) => [m.text, m.status])).toEqual([
      ['Hello', 'seen'],
      ['one', 'failed'],
      ['two', 'failed'],
    ]);
    expect(new Set(vm.failedMessages.map((m) => m.id)).size).toBe(2);
    // Retrying drops the message from the failed list before sending, so success leaves a single
    // copy, now among the server's messages.
    await vm.retry(vm.failedMessages[0]!);
    await backend.settle();
    expect(vm.messages.map((m) => [m.text, m.status])).toEqual([
      ['Hello', 'seen'],
      ['one', 'sent'],
      ['two', 'failed'],
    ]);
  });

  it.each<[string, (vm: SupportViewModel, failed: SupportMessage) => Promise<void>, string[]]>([
    ['discarded', (vm, failed) => vm.discard(failed), []],
    ['sent on a retry', (vm, failed) => vm.retry(failed), ['Where is my course?']],
  ])('a failed message survives leaving the chat and coming back until it is %s', async (_name, settle, stored) => {
    const { vm, backend, uid } = await chat();
    backend.faults.failNext('documents.add', 'permission-denied');
    await vm.sendText('Where is my course?');
    vm.dispose();

    // the chat opened again (and the app started again: nothing of the first screen is left)
    const reopen = async () => {
      // The repository is new as well as the view model, so neither object can carry the failed
      // message over.
      const again = new SupportViewModel(new SupportRepository(backend));
      again.start();
      await backend.settle();
      return again;
    };
    const back = await reopen();
    expect(back.messages.map((m) => [m.text, m.status])).toEqual([['Where is my course?', 'failed']]);
    await settle(back, back.failedMessages[0]!);
    await backend.settle();
    back.dispose();

    // Opened a third time because an empty list in the second screen would not prove that the kept
    // copy was removed.
    const last = await reopen();
    expect(last.failedMessages).toEqual([]);
    expect(backend.documents.list(Paths.supportMessages(uid)).map((doc) => doc.data.text)).toEqual(stored);
  });

  it('a failed message is kept for its own account only', async () => {
    const { vm, backend } = await chat();
    backend.faults.failNext('documents.add', 'permission-denied');
    await vm.sendText('Mine alone');
    vm.dispose();
    backend.auth.addAccount({ email: 'other@example.com', password: 'Secret#123' });
    await backend.auth.signOut();
    await backend.auth.signIn('other@example.com', 'Secret#123');
    // Both accounts use the same backend, so a list kept without regard to the account would show
    // up here.
    const other = new SupportViewModel(new SupportRepository(backend));
    other.start();
    await backend.settle();
    expect(other.failedMessages).toEqual([]);
  });

  it('spaces only send nothing and leave the button off', async () => {
    const { vm, backend, uid } = await chat();
    vm.setDraft('   ');
    expect(vm.canSend).toBe(false);
    // Calls sendText directly, because canSend does not guard it; the trimmed text is empty and it
    // returns before any write.
    await vm.sendText('   ');
    expect(backend.documents.list(Paths.supportMessages(uid))).toEqual([]);
  });

  it('a long conversation shows its newest 200, oldest first', async () => {
    const many: Parameters<typeof chat>[0] = {};
    // Ids and times rise together from m000 to m204; with a limit of 200 the five oldest, #0 to
    // #4, drop out.
    for (let i = 0; i < CONVERSATION_LIMIT + 5; i += 1)
      many[`m${String(i).padStart(3, '0')}`] = { senderIsAdmin: false, text: `#${i}`, at: 1_000 + i };
    const { vm } = await chat(many);
    expect(vm.messages).toHaveLength(CONVERSATION_LIMIT);
    expect([vm.messages[0]!.text, vm.messages.at(-1)!.text]).toEqual(['#5', '#204']);
  });
});

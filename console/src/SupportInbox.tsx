/** The support inbox, newest first (the first page live): rooms with unread counts, a room marked seen when opened, replies. */
import { useEffect, useRef, useState } from 'react';
import { SUPPORT_MESSAGE_MAX_LENGTH } from '@/protocol/limits';
import { api } from './api';
import { messageOf, num, text, when } from './format';
import { useDraft, useLiveQuery, usePages } from './hooks';
import { MorePages, Notice } from './ui';

/**
 * Shared by the live query, the requests for older rooms and usePages, so that all three count
 * pages alike.
 */
const PAGE = 200;

/**
 * Sorting by last update moves a room to the top when its updatedAt advances, so the live page
 * holds the most recently updated rooms.
 */
export const ROOMS = {
  collection: 'supportChats',
  orderBy: { field: 'updatedAt', direction: 'desc' as const },
  limit: PAGE,
};

/** Rooms after the live page, as the admin API summarises them, in the fields the list reads. */
const olderRooms = async (after: string) =>
  (await api.call('support', { query: { limit: PAGE, after } })).map((room) => ({
    id: room.uid,
    path: `supportChats/${room.uid}`,
    studentName: room.studentName,
    lastMessage: room.lastMessage,
    lastSenderIsAdmin: room.lastSenderIsAdmin,
    adminUnread: room.unread,
  }));

/**
 * The live rooms and the older pages merge into one list, and the selected uid decides which room
 * is mounted. The room is keyed by uid, so its error, busy flag and subscription belong to one
 * conversation. Its name comes from the listed rows, so a selected room that is not among them is
 * headed "A student".
 */
export function SupportInbox() {
  const rooms = useLiveQuery(ROOMS);
  const pages = usePages(rooms.data, PAGE, olderRooms);
  // The function form reads the storage on the first render only. Session storage survives a
  // reload of the tab, so the room last opened there comes back; with nothing stored the value is
  // null and no room opens.
  const [selected, setSelected] = useState<string | null>(() => sessionStorage.getItem('valtoria.console.room'));
  // Both writes are needed: the state re-renders the page, and the storage entry is what the
  // initial state reads after a reload. The storage key must be the same in both places.
  const open = (uid: string) => {
    sessionStorage.setItem('valtoria.console.room', uid);
    setSelected(uid);
  };
  return (
    <div className="split">
      <section aria-label="Conversations" className="list">
        <h2>Support</h2>
        {rooms.error ? <Notice kind="error">{rooms.error}</Notice> : null}
        {rooms.loaded && rooms.data.length === 0 ? <p className="muted">No conversation yet.</p> : null}
        <ul>
          {pages.rows.map((room) => {
            const unread = num(room.adminUnread);
            return (
              <li key={room.id}>
                <button
                  type="button"
                  className="item"
                  aria-current={room.id === selected}
                  onClick={() => open(room.id)}
                >
                  <strong>
                    <span>{text(room.studentName) || 'A student'}</span>
                    {unread > 0 ? (
                      <span className="badge" aria-label={`${unread} unread`}>
                        {unread}
                      </span>
                    ) : null}
                  </strong>
                  <span className="muted clip">
                    {room.lastSenderIsAdmin ? 'You: ' : ''}
                    {text(room.lastMessage)}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        <MorePages pages={pages} label="Show older conversations" />
      </section>
      {selected ? (
        <Room key={selected} uid={selected} name={text(pages.rows.find((room) => room.id === selected)?.studentName)} />
      ) : null}
    </div>
  );
}

function Room({ uid, name }: { uid: string; name: string }) {
  // Descending order with a limit keeps the newest 200 messages; ascending order would keep the
  // oldest 200 and hide new ones in a long conversation.
  const messages = useLiveQuery({
    collection: `supportChats/${uid}/messages`,
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 200,
  });
  // The key contains the uid, so each room has its own draft and a reply begun for one student
  // does not turn up in another's box.
  const [draft, setDraft] = useDraft(`reply.${uid}`);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const end = useRef<HTMLDivElement>(null);
  // Puts the newest message last for reading. The copy matters because reverse works in place and
  // would reorder the array owned by the query hook.
  const ordered = [...messages.data].reverse();
  // Counts student messages not yet seen; one without a status counts as sent, hence unseen. A
  // seen student message, a sent one and a sent school reply give 1.
  const unseen = ordered.filter(
    (message) => message.senderIsAdmin !== true && text(message.status, 'sent') !== 'seen',
  ).length;

  // Opening the room, and every student message that arrives while it is open, counts as read.
  useEffect(() => {
    // Waits for the first result, then skips the call only if there are messages and none is
    // unseen. Five messages with two unseen make the call, five with none do not, and an empty
    // room does. Once the statuses come back as seen, the count falls to 0 and the rerun stops
    // here, so the effect does not loop.
    if (!messages.loaded || (unseen === 0 && messages.data.length > 0)) return;
    api.call('supportRoom', { ids: [uid] }).catch((failure: unknown) => setError(messageOf(failure)));
  }, [uid, unseen, messages.loaded, messages.data.length]);
  // Effects run after the DOM is updated, so the new message is already in place when the end
  // marker is scrolled to. The call is optional because some environments, such as test DOMs, lack
  // scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [messages.data.length]);

  const send = async () => {
    const reply = draft.trim();
    // Repeats the button's disabled condition, so a blank reply or a second submit during sending
    // is dropped however send is reached.
    if (!reply || busy) return;
    setBusy(true);
    setError(null);
    try {
      await api.call('supportReply', { ids: [uid], body: { text: reply } });
      // Cleared only after the call succeeds; on failure the text stays in the box for another
      // try. The sent message is not added by hand, since the list shows what the live query
      // delivers.
      setDraft('');
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise one failed reply would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <section className="detail chat" aria-label="Conversation">
      <h2>{name || 'A student'}</h2>
      <ol className="messages" aria-label="Messages">
        {ordered.map((message) => (
          <li key={message.id} className={message.senderIsAdmin === true ? 'mine' : 'theirs'}>
            <p>{text(message.text)}</p>
            <span className="muted">
              {message.senderIsAdmin === true ? 'School' : 'Student'} · {when(message.createdAt)} ·{' '}
              {text(message.status, 'sent')}
            </span>
          </li>
        ))}
      </ol>
      <div ref={end} />
      {error ? <Notice kind="error">{error}</Notice> : null}
      <form
        className="row"
        onSubmit={(event) => {
          event.preventDefault();
          // The promise can be dropped because send catches the call's failure itself and shows it
          // as a notice.
          void send();
        }}
      >
        <label className="grow">
          <span className="sr-only">Reply</span>
          <textarea
            value={draft}
            rows={3}
            maxLength={SUPPORT_MESSAGE_MAX_LENGTH}
            placeholder="Write a reply"
            aria-label="Reply"
            onChange={(event) => setDraft(event.target.value)}
          />
        </label>
        <button type="submit" className="primary" disabled={busy || draft.trim() === ''} aria-busy={busy}>
          {busy ? 'Sending…' : 'Send reply'}
        </button>
      </form>
    </section>
  );
}

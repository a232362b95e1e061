/** "Mark all read": every unread notification of the caller, not only the ones the app has loaded. */
import { markAllRead } from '../domain/notifications';
import { defineCallable, FunctionContract } from './types';

export const markAllNotificationsRead = defineCallable('markAllNotificationsRead', {
  schema: FunctionContract.markAllNotificationsRead.request,
  async run(_ctx, caller, _data, tx) {
    return { marked: await markAllRead(tx, caller.uid) };
  },
});
